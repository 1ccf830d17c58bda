import type { Core } from '../context.ts';

/** What the window last said it shows. */
export function setWindowView(core: Core, view: { meetingId: string | null; focused: boolean }): void {
  core.state.view = { window: core.state.window, ...view };
}

/**
 * Whether the user has that meeting in front of them: the window has focus and shows its notes or
 * its processing. A notification about it would only repeat what they see.
 */
export function windowShowsMeeting(core: Core, meetingId: string): boolean {
  const v = core.state.view;
  return !!v && v.window !== null && v.window === core.state.window && v.focused && v.meetingId === meetingId;
}
