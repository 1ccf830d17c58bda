// What the Notes screen computes from a meeting: texts for the header and the copies, figures,
// flags, transcript rows and the not-recorded banner. No view code here.
import type {
  ActionItem,
  Consent,
  Figure,
  Flag,
  FlagType,
  MeetingView,
  Notes,
  Segment,
} from '../../../../shared/types.ts';
import { type CopyKey, fill, platformLabel, t } from '../../copy.ts';
import { fmtDate, fmtMoney, fmtTime, people } from '../../lib/format.ts';
import { NOT_RECORDED } from './pattern.ts';

export const FLAG_TYPES: readonly FlagType[] = ['consent', 'confidential', 'other_client', 'sensitive', 'correction'];

export function flagKey(type: FlagType): CopyKey {
  return type === 'other_client' ? 'flags.otherClient' : (`flags.${type}` as CopyKey);
}

/** The identity of an action's done mark: its time stamp, one space, its task. */
export function actionKey(a: Pick<ActionItem, 'ts' | 'task'>): string {
  return `${a.ts} ${a.task}`;
}

export const isInternal = (m: Pick<MeetingView, 'type'>): boolean => m.type === 'internal';

/** A YYYY-MM-DD calendar date read as that day here, not as midnight UTC. */
function calendarDate(date: string): Date | string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : date;
}

export function dueText(a: ActionItem): string {
  if (a.dueText) return a.dueText;
  if (a.due) return fmtDate(calendarDate(a.due));
  return t('notes.actions.noDate');
}

export function metaLine(m: MeetingView): string {
  // The people count is written by the people rule, so one attendee reads "1 person".
  const n = m.attendees?.length ?? 0;
  const template = t('notes.meta').replace(t('common.people'), people(n));
  return fill(template, {
    date: fmtDate(m.start),
    time: fmtTime(m.start),
    minutes: m.minutes ?? 0,
    platform: (platformLabel as Record<string, string>)[m.platform] ?? m.platform,
  });
}

// Made on first use, as the page's other formatters are.
let plain: Intl.NumberFormat | null = null;
const PLAIN = () => (plain ??= new Intl.NumberFormat('en-NZ', { useGrouping: true, maximumFractionDigits: 3 }));

export function fmtFigure(f: Figure): string {
  const money = typeof f.unit === 'string' && f.unit.startsWith('NZD');
  const unit = f.unit ?? '';
  const amount = (n: number) => (money ? fmtMoney(n) : PLAIN().format(n));
  const rest = money ? unit.slice(3) : unit;
  const suffix = rest === '' || rest.startsWith('/') || rest === '%' ? rest : ` ${rest}`;
  let text = amount(f.value);
  if (f.valueMax !== null && f.valueMax !== undefined) text += `\u2013${amount(f.valueMax)}`;
  text += suffix;
  if (f.approx) text = `${t('notes.figures.approx')} ${text}`;
  if (f.gst === 'plus') text += ` ${t('notes.figures.plusGst')}`;
  else if (f.gst === 'inclusive') text += ` ${t('notes.figures.inclGst')}`;
  return text;
}

export const toConfirm = (f: Figure): boolean => typeof f.note === 'string' && f.note.toLowerCase().includes('confirm');

export function fileText(m: MeetingView, notes: Notes): string {
  if (isInternal(m)) return (notes.internalMinutes ?? []).map((i) => `${i.topic}\n${i.notes}`).join('\n\n');
  return notes.scrivora;
}

export function allText(m: MeetingView, notes: Notes): string {
  const lines = [
    m.title,
    metaLine(m),
    '',
    isInternal(m) ? t('notes.tab.minutes') : t('notes.tab.scrivora'),
    fileText(m, notes),
    '',
    t('notes.tab.decisions'),
    ...notes.decisions.map((d) => `- ${d.text} (${d.final ? t('notes.decisions.final') : t('notes.decisions.open')})`),
    '',
    t('notes.tab.actions'),
    ...notes.actions.map((a) => `- ${a.owner}: ${a.task} (${dueText(a)})`),
    '',
    t('notes.tab.figures'),
    ...notes.figures.map((f) => `- ${f.label}: ${fmtFigure(f)}`),
  ];
  return lines.join('\n');
}

/** Flags by type, in the order of FLAG_TYPES; types outside that list are left out. */
export function flagSections(flags: Flag[]): { type: FlagType; flags: Flag[] }[] {
  return FLAG_TYPES.map((type) => ({ type, flags: flags.filter((f) => f.type === type) })).filter(
    (s) => s.flags.length > 0,
  );
}

export type Row =
  | { kind: 'segment'; second: number; seg: Segment; index: number }
  | { kind: 'offRecord'; second: number; n: number }
  | { kind: 'removed'; second: number; n: number };

const RANK: Record<Row['kind'], number> = { segment: 0, offRecord: 1, removed: 2 };

/** The transcript's rows for a search text: matching segments, and markers while not searching. */
export function transcriptRows(m: MeetingView, query: string): Row[] {
  const term = query.trim().toLowerCase();
  const rows: Row[] = [];
  (m.transcript ?? []).forEach((seg, index) => {
    if (!term || `${seg.speaker} ${seg.text}`.toLowerCase().includes(term)) {
      rows.push({ kind: 'segment', second: seg.seconds, seg, index });
    }
  });
  if (!term) {
    (m.offRecord ?? []).forEach((span, n) => {
      rows.push({ kind: 'offRecord', second: span.startSec, n });
    });
    (m.local?.removedAt ?? []).forEach((sec, n) => {
      rows.push({ kind: 'removed', second: sec, n });
    });
  }
  // Array sort is stable, so segments keep transcript order and markers their own order.
  return rows.sort((a, b) => a.second - b.second || RANK[a.kind] - RANK[b.kind]);
}

export const hasTranscript = (m: MeetingView): boolean =>
  (m.transcript?.length ?? 0) > 0 || (m.local?.removedAt?.length ?? 0) > 0;

/** The flag and transcript segment the not-recorded banner is about, when it shows. */
export function notRecordedCue(m: MeetingView, notes: Notes | null): { flag: Flag; seg: Segment } | null {
  if (!notes || m.local?.consentKept === true) return null;
  const flag = notes.flags.find((f) => f.type === 'consent' && NOT_RECORDED.test(f.detail ?? ''));
  if (!flag) return null;
  const seg = (m.transcript ?? []).find((s) => s.ts === flag.ts);
  return seg ? { flag, seg } : null;
}

/** The removed range for a choice made from the banner: start inclusive, end exclusive or null. */
export function redactionRange(
  m: MeetingView,
  mode: 'from' | 'this',
  seg: Segment,
): { from: number; to: number | null } {
  const from = seg.seconds;
  if (mode === 'from') return { from, to: null };
  const list = m.transcript ?? [];
  const at = list.indexOf(seg) >= 0 ? list.indexOf(seg) : list.findIndex((s) => s.ts === seg.ts);
  // The part ends where the next segment begins; a next segment said in the same second would
  // leave nothing to remove, so the first one that starts later counts.
  const next = list.slice(at + 1).find((s) => s.seconds > from);
  return { from, to: next ? next.seconds : from + 1 };
}

export function consentLine(consent: Consent | null | undefined): string {
  const text =
    consent?.note || (consent?.state === 'agreed_internal_only' ? t('consent.internalOnly') : t('consent.agreed'));
  return t('consent.scrivoraLine', { consentState: text });
}

/**
 * A list with item `i` changed by `patch`, every other item shared with the given list; the list
 * itself when it has no item `i`.
 */
export function withItem<T>(items: T[], i: number, patch: Partial<T>): T[] {
  if (i < 0 || i >= items.length) return items;
  const next = items.slice();
  next[i] = { ...items[i], ...patch };
  return next;
}

/** Two notes records compared as JSON with their versions set aside. */
export function sameContent(a: Notes, b: Notes): boolean {
  return JSON.stringify({ ...a, version: 0 }) === JSON.stringify({ ...b, version: 0 });
}
