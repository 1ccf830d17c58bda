import type { CalendarEvent, NavigatePayload, RecordingCommand, RecordingState } from '../../shared/types.ts';
import type { Core } from '../context.ts';
import type { TrayEntry, TrayView } from '../host/types.ts';
import { currentOrNext } from '../calendar/calendar.ts';
import type { TrayState } from './icons.ts';
import { TRAY } from './texts.ts';
import { fmt, timeOf } from './time.ts';

/** What a tray item does when chosen. */
export type TrayAction =
  | { kind: 'cmd'; cmd: RecordingCommand }
  | { kind: 'nav'; payload: NavigatePayload }
  | { kind: 'show' }
  | { kind: 'quit' };

export type TrayItem = { label: string; enabled: boolean; action: TrayAction | null } | { separator: true };

export interface TrayModel {
  /** Which picture the tray shows. */
  state: TrayState;
  tooltip: string;
  /** Text beside the icon where there is no picture (macOS). */
  title: string;
  items: TrayItem[];
}

export interface TrayInput {
  platform: string;
  recording: RecordingState;
  signedIn: boolean;
  /** The meeting on now or next today (only read when signed in and not recording). */
  next: CalendarEvent | null;
  /** The time now (epoch ms): tells a meeting on now from one to come. */
  now?: number;
}

/** A recording paused or off the record is shown as such; paused wins, as nothing is heard then. */
export function trayState(r: RecordingState): TrayState {
  if (!r.recording) return 'idle';
  if (r.paused) return 'paused';
  return r.offRecord ? 'offRecord' : 'recording';
}

const info = (label: string): TrayItem => ({ label, enabled: false, action: null });
const act = (label: string, action: TrayAction): TrayItem => ({ label, enabled: true, action });
const SEP: TrayItem = { separator: true };

/** The tray's tooltip, title and menu for one state. */
export function trayModel({ platform, recording: r, signedIn, next, now = Date.now() }: TrayInput): TrayModel {
  const elapsed = fmt(r.elapsedSec);
  const state = trayState(r);
  const items: TrayItem[] = [];
  if (r.recording) {
    const first = state === 'paused' ? TRAY.paused : state === 'offRecord' ? TRAY.offRecordNow : TRAY.recording;
    items.push(
      info(first(elapsed)),
      r.paused ? act(TRAY.resume, { kind: 'cmd', cmd: 'resume' }) : act(TRAY.pause, { kind: 'cmd', cmd: 'pause' }),
      r.offRecord
        ? act(TRAY.backOnRecord, { kind: 'cmd', cmd: 'backOnRecord' })
        : act(TRAY.offRecord, { kind: 'cmd', cmd: 'offRecord' }),
      act(TRAY.stop, { kind: 'cmd', cmd: 'stop' }),
    );
  } else if (!signedIn) {
    items.push(info(TRAY.signedOut));
  } else {
    const onNow = next && Date.parse(next.start) <= now;
    const line = !next ? TRAY.noNext : (onNow ? TRAY.onNow : TRAY.next)(next.title, timeOf(next.start));
    items.push(info(line));
    if (next)
      items.push(
        act(TRAY.startNow(next.title), { kind: 'nav', payload: { to: 'recording', calendarEventId: next.id } }),
      );
    items.push(act(TRAY.recordAdhoc, { kind: 'nav', payload: { to: 'recording', adhoc: true } }));
  }
  const mac = platform === 'darwin';
  items.push(SEP, act(TRAY.open, { kind: 'show' }), SEP, act(mac ? TRAY.quitMac : TRAY.quitOther, { kind: 'quit' }));
  const tooltip = {
    idle: () => TRAY.tooltip,
    recording: TRAY.tooltipRecording,
    paused: TRAY.tooltipPaused,
    offRecord: TRAY.tooltipOffRecord,
  }[state](elapsed);
  return { state, tooltip, title: r.recording ? elapsed : TRAY.tooltip, items };
}

/** Carries out a tray or menu action through the core's three window actions (or the quit guard). */
export function runTrayAction(core: Core, action: TrayAction): void {
  const done = (p: Promise<unknown>) => p.catch((e: unknown) => core.log.error(`[tray] ${String(e)}`));
  switch (action.kind) {
    case 'cmd':
      void done(core.cmd(action.cmd)());
      return;
    case 'nav':
      void done(core.nav(action.payload));
      return;
    case 'show':
      void done(core.show());
      return;
    case 'quit':
      void done(Promise.resolve(core.jobs.requestQuit()));
  }
}

/** The host's view of a model: labels with their actions bound. */
export function trayView(core: Core, model: TrayModel, icons: Record<TrayState, string | null>): TrayView {
  const items: TrayEntry[] = model.items.map((i) => {
    if ('separator' in i) return { separator: true };
    const a = i.action;
    return { label: i.label, enabled: i.enabled, ...(a ? { run: () => runTrayAction(core, a) } : {}) };
  });
  return {
    tooltip: model.tooltip,
    title: model.title,
    icon: icons[model.state],
    items,
    activate: () => runTrayAction(core, { kind: 'show' }),
  };
}

/** Rebuilds the tray from the core's state; nothing happens while there is no tray. */
export async function updateTray(
  core: Core,
  icons: Record<TrayState, string | null>,
  current: () => boolean = () => true,
): Promise<void> {
  if (!core.host.setTray) return;
  let signedIn = false;
  try {
    signedIn = !!(await core.ctx.auth.getAccount());
  } catch {
    // A failed look-up counts as signed out.
  }
  if (!current()) return;
  const recording = core.state.recording;
  const now = core.now();
  const next = signedIn && !recording.recording ? currentOrNext(core.store.kv, now) : null;
  const model = trayModel({ platform: core.host.platform, recording, signedIn, next, now });
  core.host.setTray(trayView(core, model, icons));
}
