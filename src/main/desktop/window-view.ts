import type { Core } from '../context.ts';
import type { HostWindow } from '../host/types.ts';

interface WindowView {
  /** The window that said so: what an earlier window said counts for nothing. */
  window: HostWindow | null;
  meetingId: string | null;
  focused: boolean;
}

const views = new WeakMap<Core, WindowView>();

/** What the window last said it shows. */
export function setWindowView(core: Core, view: { meetingId: string | null; focused: boolean }): void {
  views.set(core, { window: core.state.window, ...view });
}

/**
 * Whether the user has that meeting in front of them: the window has focus and shows its notes or
 * its processing. A notification about it would only repeat what they see.
 */
export function windowShowsMeeting(core: Core, meetingId: string): boolean {
  const v = views.get(core);
  return !!v && v.window !== null && v.window === core.state.window && v.focused && v.meetingId === meetingId;
}
