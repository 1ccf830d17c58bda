/** Elapsed time as minutes and seconds, minutes not capped at 59: 3725 s is "62:05". */
export function fmt(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const mm = String(Math.floor(s / 60)).padStart(2, '0');
  const ss = String(s % 60).padStart(2, '0');
  return `${mm}:${ss}`;
}

const CLOCK = new Intl.DateTimeFormat('en-NZ', { hour: 'numeric', minute: '2-digit', hour12: true });

/** An instant's local clock time on the 12-hour clock: "9:05 am", "12:30 pm", "12:15 am". */
export function timeOf(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  // The day-period marker comes as "am", "a.m.", "AM", with a plain or narrow space before it.
  return CLOCK.format(d)
    .replace(/\s*([ap])\.?\s*m\.?$/i, (_m, p: string) => ` ${p.toLowerCase()}m`)
    .replace(/^0(\d:)/, '$1');
}
