// The window's text catalogue: every text the window shows, keyed by a dotted
// path whose first part names the screen or area. Texts may hold placeholders
// of the form {{name}}, filled by `t`. Nothing here is loaded at run time.

export const copy = {
  // common
  'common.cancel': 'Cancel',
  'common.close': 'common.close',
  'common.save': 'common.save',
  'common.saved': 'common.saved',
  'common.saving': 'common.saving',
  'common.retry': 'Try again',
  'common.edit': 'common.edit',
  'common.done': 'common.done',
  'common.delete': 'common.delete',
  'common.copy': 'common.copy',
  'common.copied': 'Copied',
  'common.undo': 'common.undo',
  'common.back': 'common.back',
  'common.next': 'common.next',
  'common.skip': 'common.skip',
  'common.openSettings': 'Open Settings',
  'common.learnMore': 'common.learnMore',
  'common.today': 'Today',
  'common.yesterday': 'common.yesterday',
  'common.tomorrow': 'Tomorrow',
  'common.inMinutes': 'in {{minutes}} min',
  'common.now': 'common.now',
  'common.none': 'common.none',
  'common.people': '{{n}} people',
  'common.person': '1 person',

  // error
  'error.offline.title': "You're offline",
  'error.offline.body':
    "You can keep recording and reading your notes. Anything new will upload when you're back online.",
  'error.server.title': 'Something went wrong on our side',
  'error.server.body': 'Your recordings and edits are safe on this device. Try again in a minute.',
  'error.server.action': 'Try again',
  'error.sessionExpired.title': 'Please sign in again',
  'error.sessionExpired.body': 'Your Microsoft 365 sign-in has expired. Your recordings are safe.',
  'error.sessionExpired.action': 'Sign in',
  'error.signedOutElsewhere.title': "You've been signed out",
  'error.signedOutElsewhere.body': 'Your organisation ended this session. Sign in again to carry on.',
  'error.signedOutElsewhere.action': 'Sign in',
  'error.storageFull.title': 'This device is nearly full',
  'error.storageFull.body': 'Scrivora needs about {{size}} free to keep recording. Free up some space, then try again.',
  'error.notFound.title': 'This meeting is no longer here',
  'error.notFound.body': 'It may have been deleted on another device.',
  'error.notFound.action': 'Back to Meetings',
  'error.unknown.title': "That didn't work",
  'error.unknown.body': 'Try again. If it keeps happening, contact support from Settings › About.',
  'error.unknown.action': 'Try again',

  // consent
  'consent.label': 'Consent',
  'consent.notNoted': 'Consent not noted',
  'consent.toldAtStart': 'Told everyone at the start',
  'consent.agreed': 'Everyone agreed',
  'consent.engagementLetter': 'Covered by our engagement letter',
  'consent.internalOnly': 'Agreed, for internal notes only',
  'consent.declined': 'Someone said no',
  'consent.picker.title': 'How was consent given?',
  'consent.picker.help': 'This goes on the file note, so the file shows how the meeting was recorded.',
  'consent.reminder': "Let everyone know you're taking notes of this meeting.",
  'consent.declined.body': 'Stop recording now. Anything recorded so far can be deleted from the meeting.',
  'consent.declined.stop': 'Stop and delete',
  'consent.declined.keepNotes': "Stop and keep what's before this",
  'consent.scrivoraLine': 'Consent: {{consentState}}.',

  // redact
  'redact.banner.title': 'redact.banner.title',
  'redact.banner.body': 'At {{elapsed}}, {{person}} said: "{{quote}}"',
  'redact.fromHere': 'Remove from {{elapsed}} onwards',
  'redact.thisPart': 'redact.thisPart',
  'redact.keep': 'redact.keep',
  'redact.confirm.title': 'redact.confirm.title',
  'redact.confirm.body': 'redact.confirm.body',
  'redact.confirm.action': 'redact.confirm.action',
  'redact.done': 'redact.done',
  'redact.keep.note': 'redact.keep.note',

  // flags
  'flags.title': 'flags.title',
  'flags.none': 'flags.none',
  'flags.consent': 'Consent" | "Anything said about recording, notes or consent.',
  'flags.consent.help': 'flags.consent.help',
  'flags.confidential': 'Confidential" | "Something the client asked you not to share.',
  'flags.confidential.help': 'flags.confidential.help',
  'flags.otherClient': 'Other client" | "Talk about a different client. It has been kept out of these notes.',
  'flags.otherClient.help': 'flags.otherClient.help',
  'flags.otherClient.moved': 'Moved to {{client}}',
  'flags.otherClient.open': 'Open in {{client}}',
  'flags.sensitive': 'Sensitive" | "Health, family or other personal details. Kept out of the follow-up email.',
  'flags.sensitive.help': 'flags.sensitive.help',
  'flags.correction': 'Correction" | "A name or figure that was said one way and corrected.',
  'flags.correction.help': 'flags.correction.help',
  'flags.addToScrivora': 'flags.addToScrivora',
  'flags.added': 'flags.added',
  'flags.dismiss': 'flags.dismiss',
  'flags.offRecord.none': 'flags.offRecord.none',
  'flags.offRecord.some': 'Off-record parts removed: {{n}}',

  // signin
  'signin.title': 'Sign in to Scrivora',
  'signin.body':
    'Use your work Microsoft 365 account. Scrivora reads your calendar to find your meetings and saves follow-up emails as Outlook drafts. It never sends email for you.',
  'signin.button': 'Sign in with Microsoft',
  'signin.waiting.title': 'Finish signing in in your browser',
  'signin.waiting.body': "We've opened Microsoft's sign-in page in your browser. Come back here when you're done.",
  'signin.waiting.reopen': 'Open the sign-in page again',
  'signin.cancelled': "Sign-in was cancelled. You can try again when you're ready.",
  'signin.adminNeeded.title': 'Your organisation needs to approve Scrivora',
  'signin.adminNeeded.body':
    'Your Microsoft 365 administrator must allow Scrivora before anyone at {{firm}} can sign in. Send them this link to approve it.',
  'signin.adminNeeded.copyLink': 'Copy approval link',
  'signin.offline': "You're offline. Connect to the internet to sign in.",
  'signin.failed': "We couldn't sign you in. Try again, or check with your IT administrator.",
  'signin.footer': 'By signing in you agree to the Terms and Privacy Policy.',
  'signin.terms': 'Terms',
  'signin.privacy': 'Privacy Policy',

  // setup
  'setup.title': 'setup.title',
  'setup.body': 'setup.body',
  'setup.step': 'Step {{n}} of 3',
  'setup.mic.title': 'setup.mic.title',
  'setup.mic.body': 'setup.mic.body',
  'setup.mic.button': 'setup.mic.button',
  'setup.mic.allowed': 'setup.mic.allowed',
  'setup.mic.blocked.mac':
    'Microphone access is off. Open System Settings › Privacy & Security › Microphone and turn on Scrivora.',
  'setup.mic.blocked.win': '.',
  'setup.sys.title': 'setup.sys.title',
  'setup.sys.body.mac': 'setup.sys.body.mac',
  'setup.sys.body.win': 'setup.sys.body.win',
  'setup.sys.button': 'setup.sys.button',
  'setup.sys.allowed': 'setup.sys.allowed',
  'setup.sys.blocked.mac': 'setup.sys.blocked.mac',
  'setup.sys.unsupported': 'setup.sys.unsupported',
  'setup.test.title': 'setup.test.title',
  'setup.test.body': 'setup.test.body',
  'setup.test.listening': 'setup.test.listening',
  'setup.test.both': 'setup.test.both',
  'setup.test.micOnly': 'setup.test.micOnly',
  'setup.test.none': 'setup.test.none',
  'setup.finish': 'setup.finish',

  // nav
  'nav.record': 'Record',
  'nav.today': 'Today',
  'nav.meetings': 'Meetings',
  'nav.clients': 'Clients',
  'nav.settings': 'Settings',
  'nav.recordingBanner': 'Recording · {{elapsed}}',

  // today
  'today.title': 'today.title',
  'today.greeting.morning': 'Morning, {{firstName}}',
  'today.greeting.afternoon': 'Afternoon, {{firstName}}',
  'today.date': '{{longDate}}',
  'today.recordAdhoc': 'Record without a meeting',
  'today.record': 'today.record',
  'today.startsSoon': 'Starts in {{minutes}} min',
  'today.happeningNow': 'Happening now',
  'today.ended': 'Ended',
  'today.notesReady': 'Notes ready',
  'today.processing': 'Making notes…',
  'today.clientMatched': '{{client}}',
  'today.clientUnknown': 'No client matched',
  'today.clientPick': 'today.clientPick',
  'today.internal': 'Internal',
  'today.loading': 'Getting your calendar…',
  'today.empty.title': 'No meetings today',
  'today.empty.body': "You can still record a meeting that isn't in your calendar.",
  'today.calendarDown.title': "We can't reach your calendar",
  'today.calendarDown.body': "Showing your calendar as of {{time}}. We'll keep trying.",
  'today.calendarPermission.title': "Scrivora can't see your calendar",
  'today.calendarPermission.body': 'Sign in again and allow calendar access to see your meetings here.',
  'today.calendarPermission.action': 'Sign in again',
  'today.offline': "You're offline. Showing your calendar as of {{time}}.",
  'today.recordingBanner': 'Recording {{meeting}} · {{elapsed}}',
  'today.recordingBanner.action': 'Back to recording',

  // rec
  'rec.title': 'Recording',
  'rec.adhocTitle': 'Meeting on {{date}}',
  'rec.starting': 'Starting…',
  'rec.timer': '{{elapsed}}',
  'rec.source.mic': 'Microphone',
  'rec.source.call': 'Call audio',
  'rec.pause': 'Pause',
  'rec.resume': 'Resume',
  'rec.paused': 'rec.paused',
  'rec.offRecord': 'Go off-record',
  'rec.offRecord.on': 'Off-record. Nothing is being kept.',
  'rec.offRecord.back': 'Back on record',
  'rec.offRecord.help': 'Anything said while off-record is cut before the audio leaves this computer.',
  'rec.stop': 'Stop and make notes',
  'rec.discard': 'Discard recording',
  'rec.consentBadge': '{{consentState}}',
  'rec.consentNotNoted': 'Note consent',
  'rec.client': 'Client: {{client}}',
  'rec.warn.callSilent': "Can't hear the call. Check permissions.",
  'rec.warn.callSilent.body':
    "No sound from the call for 30 seconds. If you're on a call, check that Scrivora is allowed to record call audio.",
  'rec.warn.callSilent.action': 'Check permissions',
  'rec.warn.callSilent.dismiss': "It's an in-person meeting",
  'rec.warn.micLost': 'Microphone disconnected. Recording call audio only.',
  'rec.warn.micLost.action': 'Choose microphone',
  'rec.warn.disk': 'This computer is nearly full. About {{minutes}} min of recording left.',
  'rec.saving': 'Saving…',
  'rec.saveFailed': "We couldn't save this recording. It's still on this computer, and we'll keep trying.",
  'rec.stop.confirm.title': 'Stop recording?',
  'rec.stop.confirm.body': 'Scrivora will make notes from this recording.',
  'rec.stop.confirm.action': 'Stop and make notes',
  'rec.discard.confirm.title': 'Discard this recording?',
  'rec.discard.confirm.body':
    "The audio will be deleted from this computer and no notes will be made. This can't be undone.",
  'rec.discard.confirm.action': 'Discard',

  // proc
  'proc.title': 'Making your notes',
  'proc.step.save': 'Saving the recording',
  'proc.step.upload': 'Uploading securely',
  'proc.step.transcribe': 'Writing out what was said',
  'proc.step.notes': 'Writing the file note, decisions and actions',
  'proc.step.check': 'Checking every figure and action against what was said',
  'proc.step.ready': 'Ready',
  'proc.eta': 'About {{minutes}} min left',
  'proc.etaUnknown': 'Working out how long this will take…',
  'proc.slow':
    "This is taking longer than usual. You can close this window; we'll let you know when your notes are ready.",
  'proc.offline': "Upload paused while you're offline. It will carry on by itself.",
  'proc.offRecordRemoved': '{{n}} off-record parts were removed before upload.',
  'proc.failed.title': "We couldn't finish your notes",
  'proc.failed.body': 'The recording is safe on this computer. Try again, or try later.',
  'proc.failed.action': 'Try again',
  'proc.ready.title': 'Your notes are ready',
  'proc.ready.action': 'Open notes',
  'proc.audioDeleted': 'proc.audioDeleted',

  // meetings
  'meetings.title': 'meetings.title',
  'meetings.search': 'meetings.search',
  'meetings.col.meeting': 'meetings.col.meeting',
  'meetings.col.client': 'meetings.col.client',
  'meetings.col.date': 'meetings.col.date',
  'meetings.col.flags': 'meetings.col.flags',
  'meetings.col.status': 'meetings.col.status',
  'meetings.status.ready': 'meetings.status.ready',
  'meetings.status.processing': 'meetings.status.processing',
  'meetings.status.failed': 'meetings.status.failed',
  'meetings.status.waiting': 'meetings.status.waiting',
  'meetings.loading': 'meetings.loading',
  'meetings.empty.title': 'meetings.empty.title',
  'meetings.empty.body': 'meetings.empty.body',
  'meetings.empty.action': 'meetings.empty.action',
  'meetings.noResults': 'No meetings match "{{query}}".',
  'meetings.offline': 'meetings.offline',

  // notes
  'notes.back': 'notes.back',
  'notes.meta': '{{date}}, {{time}} · {{minutes}} min · {{platform}} · {{n}} people',
  'notes.chip.client': 'Client: {{client}}',
  'notes.chip.internal': 'notes.chip.internal',
  'notes.chip.audioDeleted': 'notes.chip.audioDeleted',
  'notes.copy': 'notes.copy',
  'notes.copy.scrivora': 'notes.copy.scrivora',
  'notes.copy.all': 'notes.copy.all',
  'notes.followUp': 'notes.followUp',
  'notes.more': 'notes.more',
  'notes.delete': 'notes.delete',
  'notes.tab.scrivora': 'notes.tab.scrivora',
  'notes.tab.minutes': 'notes.tab.minutes',
  'notes.tab.decisions': 'notes.tab.decisions',
  'notes.tab.actions': 'notes.tab.actions',
  'notes.tab.figures': 'notes.tab.figures',
  'notes.tab.transcript': 'notes.tab.transcript',
  'notes.loading': 'notes.loading',
  'notes.timestamp.hint': 'notes.timestamp.hint',
  'notes.edited': 'Edited {{time}}',
  'notes.unsaved': 'notes.unsaved',
  'notes.conflict': 'notes.conflict',
  'notes.conflict.mine': 'notes.conflict.mine',
  'notes.conflict.theirs': 'notes.conflict.theirs',
  'notes.offline': 'notes.offline',
  'notes.scrivora.empty': 'notes.scrivora.empty',
  'notes.minutes.empty': 'notes.minutes.empty',
  'notes.decisions.final': 'notes.decisions.final',
  'notes.decisions.open': 'notes.decisions.open',
  'notes.decisions.changedFrom': 'Changed from: {{previous}}',
  'notes.decisions.empty': 'notes.decisions.empty',
  'notes.actions.owner': 'notes.actions.owner',
  'notes.actions.task': 'notes.actions.task',
  'notes.actions.due': 'notes.actions.due',
  'notes.actions.noDate': 'notes.actions.noDate',
  'notes.actions.markDone': 'notes.actions.markDone',
  'notes.actions.done': 'notes.actions.done',
  'notes.actions.empty': 'notes.actions.empty',
  'notes.figures.label': 'notes.figures.label',
  'notes.figures.value': 'notes.figures.value',
  'notes.figures.approx': 'notes.figures.approx',
  'notes.figures.plusGst': 'notes.figures.plusGst',
  'notes.figures.inclGst': 'notes.figures.inclGst',
  'notes.figures.toConfirm': 'notes.figures.toConfirm',
  'notes.figures.empty': 'notes.figures.empty',
  'notes.transcript.search': 'notes.transcript.search',
  'notes.transcript.offRecord': 'Off-record ({{elapsed}})',
  'notes.transcript.removed': "Removed at the client's request ({{elapsed}})",
  'notes.transcript.empty': 'notes.transcript.empty',
  'notes.delete.confirm.title': 'notes.delete.confirm.title',
  'notes.delete.confirm.body': 'notes.delete.confirm.body',
  'notes.delete.confirm.action': 'notes.delete.confirm.action',
  'notes.deleted': 'notes.deleted',

  // email
  'email.title': 'email.title',
  'email.to': 'email.to',
  'email.subject': 'email.subject',
  'email.body': 'email.body',
  'email.writing': 'email.writing',
  'email.help': 'email.help',
  'email.excluded': 'email.excluded',
  'email.create': 'email.create',
  'email.creating': 'email.creating',
  'email.created.title': 'email.created.title',
  'email.created.body': 'email.created.body',
  'email.created.open': 'email.created.open',
  'email.permission.title': 'email.permission.title',
  'email.permission.body': 'email.permission.body',
  'email.permission.action': 'email.permission.action',
  'email.outlookDown': 'email.outlookDown',
  'email.internal': 'email.internal',
  'email.copyInstead': 'email.copyInstead',
  'email.unsaved': 'email.unsaved',

  // clients
  'clients.title': 'clients.title',
  'clients.help': 'clients.help',
  'clients.search': 'clients.search',
  'clients.add': 'clients.add',
  'clients.col.name': 'clients.col.name',
  'clients.col.aliases': 'clients.col.aliases',
  'clients.col.domains': 'clients.col.domains',
  'clients.col.meetings': 'clients.col.meetings',
  'clients.loading': 'clients.loading',
  'clients.empty.title': 'clients.empty.title',
  'clients.empty.body': 'clients.empty.body',
  'clients.noResults': 'No clients match "{{query}}".',
  'clients.form.titleAdd': 'clients.form.titleAdd',
  'clients.form.titleEdit': 'clients.form.titleEdit',
  'clients.form.name': 'clients.form.name',
  'clients.form.aliases': 'clients.form.aliases',
  'clients.form.aliases.hint': 'clients.form.aliases.hint',
  'clients.form.domains': 'clients.form.domains',
  'clients.form.domains.hint': 'clients.form.domains.hint',
  'clients.form.nameRequired': 'clients.form.nameRequired',
  'clients.form.aliasTaken': '"{{alias}}" is already used for {{client}}.',
  'clients.form.domainInvalid': 'clients.form.domainInvalid',
  'clients.delete.confirm.title': 'Delete {{client}}?',
  'clients.delete.confirm.body': 'clients.delete.confirm.body',
  'clients.saved': 'clients.saved',
  'clients.offline': 'clients.offline',

  // settings
  'settings.title': 'settings.title',
  'settings.account': 'settings.account',
  'settings.account.signedInAs': 'Signed in as {{email}}',
  'settings.account.org': 'Organisation: {{firm}}',
  'settings.account.signOut': 'settings.account.signOut',
  'settings.signOut.confirm.title': 'settings.signOut.confirm.title',
  'settings.signOut.confirm.body': 'settings.signOut.confirm.body',
  'settings.signOut.confirm.pending':
    'Recordings still waiting to upload: {{n}}. If you sign out now, they stay on this computer and upload next time you sign in with this account.',
  'settings.signOut.uploadFirst': 'settings.signOut.uploadFirst',
  'settings.signOut.keep': 'settings.signOut.keep',
  'settings.consent': 'settings.consent',
  'settings.consent.default': 'settings.consent.default',
  'settings.consent.default.help': 'settings.consent.default.help',
  'settings.consent.option.ask': 'settings.consent.option.ask',
  'settings.consent.option.tell': 'settings.consent.option.tell',
  'settings.consent.option.letter': 'settings.consent.option.letter',
  'settings.consent.remind': 'settings.consent.remind',
  'settings.consent.detect': 'settings.consent.detect',
  'settings.consent.detect.help': 'settings.consent.detect.help',
  'settings.data': 'settings.data',
  'settings.data.region': 'settings.data.region',
  'settings.data.audio': 'settings.data.audio',
  'settings.data.audio.value': 'settings.data.audio.value',
  'settings.data.transcripts': 'settings.data.transcripts',
  'settings.data.transcripts.30': 'settings.data.transcripts.30',
  'settings.data.transcripts.90': 'settings.data.transcripts.90',
  'settings.data.transcripts.365': 'settings.data.transcripts.365',
  'settings.data.transcripts.forever': 'settings.data.transcripts.forever',
  'settings.data.notes': 'settings.data.notes',
  'settings.audio': 'settings.audio',
  'settings.audio.mic': 'settings.audio.mic',
  'settings.audio.mic.default': 'settings.audio.mic.default',
  'settings.audio.call': 'settings.audio.call',
  'settings.audio.call.help': 'settings.audio.call.help',
  'settings.audio.test': 'settings.audio.test',
  'settings.private': 'settings.private',
  'settings.private.help': 'settings.private.help',
  'settings.private.download': 'Download speech model ({{size}})',
  'settings.private.downloading': 'Downloading… {{n}}%',
  'settings.private.on': 'settings.private.on',
  'settings.private.unsupported': 'settings.private.unsupported',
  'settings.notifications': 'settings.notifications',
  'settings.notifications.reminder': 'settings.notifications.reminder',
  'settings.notifications.ready': 'settings.notifications.ready',
  'settings.yourData': 'settings.yourData',
  'settings.yourData.export': 'settings.yourData.export',
  'settings.yourData.export.help': 'settings.yourData.export.help',
  'settings.yourData.export.preparing': 'settings.yourData.export.preparing',
  'settings.yourData.export.ready': 'settings.yourData.export.ready',
  'settings.yourData.export.save': 'settings.yourData.export.save',
  'settings.yourData.delete': 'settings.yourData.delete',
  'settings.yourData.delete.confirm.title': 'settings.yourData.delete.confirm.title',
  'settings.yourData.delete.confirm.body': 'settings.yourData.delete.confirm.body',
  'settings.yourData.delete.confirm.type': 'settings.yourData.delete.confirm.type',
  'settings.yourData.delete.action': 'settings.yourData.delete.action',
  'settings.yourData.deleting': 'settings.yourData.deleting',
  'settings.yourData.deleted': 'settings.yourData.deleted',
  'settings.about': 'settings.about',

  // tray
  'tray.tooltip': 'tray.tooltip',
  'tray.tooltip.recording': 'Scrivora: recording {{elapsed}}',
  'tray.next': 'Next: {{meeting}} at {{time}}',
  'tray.noNext': 'tray.noNext',
  'tray.startNow': 'Record {{meeting}}',
  'tray.recordAdhoc': 'tray.recordAdhoc',
  'tray.recording': 'Recording · {{elapsed}}',
  'tray.pause': 'tray.pause',
  'tray.resume': 'tray.resume',
  'tray.offRecord': 'tray.offRecord',
  'tray.backOnRecord': 'tray.backOnRecord',
  'tray.stop': 'tray.stop',
  'tray.processing': 'Making notes for {{n}} meetings…',
  'tray.ready': 'Notes ready: {{meeting}}',
  'tray.open': 'tray.open',
  'tray.signedOut': 'tray.signedOut',
  'tray.quit.mac': 'tray.quit.mac',
  'tray.quit.win': 'tray.quit.win',

  // notify
  'notify.reminder.title': '{{meeting}} starts in 1 minute',
  'notify.reminder.body': 'notify.reminder.body',
  'notify.ready.title': 'notify.ready.title',
  'notify.ready.body': '{{meeting}}',
  'notify.callSilent.title': 'notify.callSilent.title',
  'notify.callSilent.body': 'notify.callSilent.body',
  'notify.uploadPaused.title': 'notify.uploadPaused.title',
  'notify.uploadPaused.body': 'notify.uploadPaused.body',
  'notify.failed.title': 'notify.failed.title',
  'notify.failed.body': '{{meeting}}. Open Scrivora to try again.',

  // quit
  'quit.recording.title': 'quit.recording.title',
  'quit.recording.body': 'quit.recording.body',
  'quit.recording.stop': 'quit.recording.stop',
  'quit.recording.keep': 'quit.recording.keep',

  // update
  'update.ready': 'update.ready',

  // about
  'about.title': 'about.title',
  'about.version': 'Version {{version}}',
  'about.tagline': 'about.tagline',
  'about.licences': 'about.licences',
  'about.support': 'about.support',
  'about.privacy': 'about.privacy',
  'about.terms': 'about.terms',
} as const satisfies Readonly<Record<string, string>>;

/** A key of the catalogue. */
export type CopyKey = keyof typeof copy;

/** The key prefixes: the screen or area a text belongs to. */
export type CopyArea = CopyKey extends `${infer P}.${string}` ? P : never;

/** A value put in for a placeholder. */
export type CopyValue = string | number;

/** Values for placeholders, by placeholder name. */
export type CopyValues = Readonly<Record<string, CopyValue | null | undefined>>;

const PLACEHOLDER = /\{\{([A-Za-z0-9_]+)\}\}/g;

/** Whether `key` is a key of the catalogue. */
export function hasKey(key: string): key is CopyKey {
  return Object.hasOwn(copy, key);
}

function textOf(value: CopyValue): string {
  if (typeof value === 'number') {
    // Plain decimal even where the default number form would switch to an
    // exponent (1e21, 1e-7).
    const plain = String(value);
    if (Number.isFinite(value) && /e/i.test(plain)) {
      return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
    }
    return plain;
  }
  return value;
}

/**
 * Fills the placeholders of any text (a catalogue text or one a screen has
 * adjusted) in one pass from left to right. A placeholder without a value
 * (absent, null or undefined) stays exactly as it stands, braces included;
 * the values put in are never filled again.
 */
export function fill(text: string, values?: CopyValues): string {
  if (!values) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    if (!Object.hasOwn(values, name)) return whole;
    const value = values[name];
    return value === undefined || value === null ? whole : textOf(value);
  });
}

/**
 * The text of `key` with its placeholders filled from `values`. A key that is
 * not in the catalogue (only possible from untyped callers) gives the key
 * itself, so the gap shows instead of breaking the screen.
 */
export function t(key: CopyKey, values?: CopyValues): string {
  const text: string = hasKey(key) ? copy[key] : String(key);
  return fill(text, values);
}

/** Display names of meeting platforms, by the `platform` value of an event or meeting. */
export const platformLabel = {
  Teams: 'Teams',
  Zoom: 'Zoom',
  Meet: 'Google Meet',
  Phone: 'Phone',
  'In person': 'In person',
  Other: 'No location',
} as const satisfies Readonly<Record<string, string>>;

/** A meeting platform value. */
export type Platform = keyof typeof platformLabel;
