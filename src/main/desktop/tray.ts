import type { CalendarEvent, RecordingState } from '../../shared/types.ts';
import type { Core } from '../context.ts';
import type { TrayEntry, TrayView } from '../host/types.ts';
import { currentOrNext } from '../calendar/calendar.ts';
import { TRAY } from './texts.ts';
import { fmt, timeOf } from './time.ts';

/** What a tray item does when chosen. */
export type TrayAction =
  | { kind: 'cmd'; cmd: 'pause' | 'resume' | 'offRecord' | 'backOnRecord' | 'stop' }
  | { kind: 'nav'; payload: Record<string, unknown> }
  | { kind: 'show' }
  | { kind: 'quit' };

export type TrayItem = { label: string; enabled: boolean; action: TrayAction | null } | { separator: true };

export interface TrayModel {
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
}

const info = (label: string): TrayItem => ({ label, enabled: false, action: null });
const act = (label: string, action: TrayAction): TrayItem => ({ label, enabled: true, action });
const SEP: TrayItem = { separator: true };

/** The tray's tooltip, title and menu for one state. */
export function trayModel({ platform, recording: r, signedIn, next }: TrayInput): TrayModel {
  const elapsed = fmt(r.elapsedSec);
  const items: TrayItem[] = [];
  if (r.recording) {
    items.push(
      info(TRAY.recording(elapsed)),
      r.paused ? act(TRAY.resume, { kind: 'cmd', cmd: 'resume' }) : act(TRAY.pause, { kind: 'cmd', cmd: 'pause' }),
      r.offRecord
        ? act(TRAY.backOnRecord, { kind: 'cmd', cmd: 'backOnRecord' })
        : act(TRAY.offRecord, { kind: 'cmd', cmd: 'offRecord' }),
      act(TRAY.stop, { kind: 'cmd', cmd: 'stop' }),
    );
  } else if (!signedIn) {
    items.push(info(TRAY.signedOut));
  } else {
    items.push(info(next ? TRAY.next(next.title, timeOf(next.start)) : TRAY.noNext));
    if (next)
      items.push(
        act(TRAY.startNow(next.title), { kind: 'nav', payload: { to: 'recording', calendarEventId: next.id } }),
      );
    items.push(act(TRAY.recordAdhoc, { kind: 'nav', payload: { to: 'recording', adhoc: true } }));
  }
  const mac = platform === 'darwin';
  items.push(SEP, act(TRAY.open, { kind: 'show' }), SEP, act(mac ? TRAY.quitMac : TRAY.quitOther, { kind: 'quit' }));
  return {
    tooltip: r.recording ? TRAY.tooltipRecording(elapsed) : TRAY.tooltip,
    title: r.recording ? elapsed : TRAY.tooltip,
    items,
  };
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
      void done(Promise.resolve(core.jobs.requestQuit?.()));
  }
}

/** The host's view of a model: labels with their actions bound. */
export function trayView(core: Core, model: TrayModel, icon: string | null): TrayView {
  const items: TrayEntry[] = model.items.map((i) => {
    if ('separator' in i) return { separator: true };
    const a = i.action;
    return { label: i.label, enabled: i.enabled, ...(a ? { run: () => runTrayAction(core, a) } : {}) };
  });
  return {
    tooltip: model.tooltip,
    title: model.title,
    icon,
    items,
    activate: () => runTrayAction(core, { kind: 'show' }),
  };
}

/** Rebuilds the tray from the core's state; nothing happens while there is no tray. */
export async function updateTray(core: Core, icon: string | null, current: () => boolean = () => true): Promise<void> {
  if (!core.host.setTray) return;
  let signedIn = false;
  try {
    signedIn = !!(await core.ctx.auth.getAccount());
  } catch {
    // A failed look-up counts as signed out.
  }
  if (!current()) return;
  const recording = core.state.recording;
  const next = signedIn && !recording.recording ? currentOrNext(core.store.kv, core.now()) : null;
  const model = trayModel({ platform: core.host.platform, recording, signedIn, next });
  core.host.setTray(trayView(core, model, icon));
}
