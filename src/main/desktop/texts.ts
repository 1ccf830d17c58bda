/**
 * The core's own copies of the words it shows outside the window: the tray, the desktop
 * notifications and the quit question. They read the same as the window's text catalogue.
 */
export const TRAY = {
  tooltip: 'Scrivora',
  // The elapsed text comes ready-made from `fmt`, so 3725 s reads "Scrivora: recording 62:05".
  // `trayModel` picks one of these three by state and calls it with that text alone, so their
  // signatures must stay alike.
  tooltipRecording: (elapsed: string) => `Scrivora: recording ${elapsed}`,
  tooltipPaused: (elapsed: string) => `Scrivora: recording paused at ${elapsed}`,
  tooltipOffRecord: (elapsed: string) => `Scrivora: off the record ${elapsed}`,
  next: (meeting: string, time: string) => `Next: ${meeting} at ${time}`,
  // Used once the start is at or before the current time, so a meeting starting this very moment
  // is already "On now"; `next` covers later starts.
  onNow: (meeting: string, time: string) => `On now: ${meeting}, since ${time}`,
  noNext: 'No more meetings today',
  startNow: (meeting: string) => `Record ${meeting}`,
  recordAdhoc: 'Record without a meeting',
  recording: (elapsed: string) => `Recording · ${elapsed}`,
  paused: (elapsed: string) => `Paused · ${elapsed}`,
  // Shown only while not paused: `trayState` puts paused first, so a recording both paused and off
  // the record gets the `paused` line.
  offRecordNow: (elapsed: string) => `Off the record · ${elapsed}`,
  pause: 'Pause',
  resume: 'Resume',
  offRecord: 'Go off-record',
  backOnRecord: 'Back on record',
  stop: 'Stop and make notes',
  open: 'Open Scrivora',
  signedOut: 'Signed out. Open Scrivora to sign in.',
  quitMac: 'Quit Scrivora',
  quitOther: 'Exit',
} as const;

export const NOTIFY = {
  // The fixed "1 minute" holds because `Reminders` shows it only with more than 45 s and at most
  // 75 s left; widening those limits would make it untrue.
  reminderTitle: (meeting: string) => `${meeting} starts in 1 minute`,
  reminderBody: 'Click to start recording.',
  readyTitle: 'Notes ready',
  failedTitle: "Couldn't finish your notes",
  failedBody: (meeting: string) => `${meeting}. Open Scrivora to try again.`,
  uploadPausedTitle: 'Upload paused',
  uploadPausedBody: "You're offline. It will carry on when you're back online.",
  uploadPausedSignedOut: 'Your sign-in has expired. Sign in again and it will carry on.',
  uploadPausedTransient: "The notes service isn't taking it just now. It will carry on by itself.",
} as const;

export const QUIT = {
  title: "You're still recording",
  body: 'Stop and make notes before quitting?',
  stop: 'Stop and quit',
  keep: 'Keep recording',
  terminalWaiting:
    'Scrivora is still recording and asks in its window whether to stop and quit. Press Ctrl+C again to stop the recording and quit.',
  terminalStopping: 'Stopping the recording and quitting…',
} as const;
