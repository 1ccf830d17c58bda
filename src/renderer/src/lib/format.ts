// Fixed English formats for what the window shows. Built by hand from name tables so that the
// computer's regional settings never change them; only money uses the en-NZ number format.
import { t } from '../copy.ts';

export const SHORT_DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
export const LONG_DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
export const SHORT_MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;
export const LONG_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** A time as ISO-8601 text, epoch milliseconds or a date value. */
export type TimeLike = string | number | Date;

export function toDate(time: TimeLike): Date {
  return time instanceof Date ? time : new Date(time);
}

/** Short date, e.g. "Sun 3 Mar". */
export function fmtDate(time: TimeLike): string {
  const d = toDate(time);
  return `${SHORT_DAYS[d.getDay()]} ${d.getDate()} ${SHORT_MONTHS[d.getMonth()]}`;
}

/** Long date, e.g. "Sunday 3 March". */
export function fmtLongDate(time: TimeLike): string {
  const d = toDate(time);
  return `${LONG_DAYS[d.getDay()]} ${d.getDate()} ${LONG_MONTHS[d.getMonth()]}`;
}

/** Clock time on the 12-hour clock, e.g. "9:05 am", "12:00 pm". */
export function fmtTime(time: TimeLike): string {
  const d = toDate(time);
  const h = d.getHours();
  const shown = h % 12 === 0 ? 12 : h % 12;
  return `${shown}:${String(d.getMinutes()).padStart(2, '0')} ${h < 12 ? 'am' : 'pm'}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Elapsed time from seconds: "04:07", "1:00:00". Negative or missing values count as 0. */
export function fmtElapsed(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  return `${h > 0 ? `${h}:` : ''}${two(m)}:${two(r)}`;
}

// Made on first use: the first formatter of the page loads the locale's data, which the first
// screen need not wait for.
let money: Intl.NumberFormat | null = null;
const MONEY = () =>
  (money ??= new Intl.NumberFormat('en-NZ', { useGrouping: true, minimumFractionDigits: 0, maximumFractionDigits: 2 }));

/** Money: "$94,200", "$1,234.5"; a negative amount reads "$-5". */
export function fmtMoney(amount: number): string {
  const text = MONEY().format(Math.abs(amount));
  // Rounding can turn a tiny negative amount into zero; that shows without a sign.
  const negative = amount < 0 && text !== '0';
  return `$${negative ? '-' : ''}${text}`;
}

/** Whether two times fall on the same local calendar date. */
export function sameDay(a: TimeLike, b: TimeLike): boolean {
  const x = toDate(a);
  const y = toDate(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/** People count: "1 person", "5 people". */
export function people(n: number): string {
  return n === 1 ? t('common.person') : t('common.people', { n });
}
