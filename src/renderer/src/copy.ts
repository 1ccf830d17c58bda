// The window's text catalogue: every text the window shows, keyed by a dotted
// path whose first part names the screen or area. Texts may hold placeholders
// of the form {{name}}, filled by `t`. Nothing here is loaded at run time.

export const copy = {
  // common
  'common.cancel': 'Cancel',
  'common.close': 'Close',
  'common.save': 'Save',
  'common.saved': 'Saved',
  'common.saving': 'Saving…',
  'common.retry': 'Try again',
  'common.edit': 'Edit',
  'common.done': 'Done',
  'common.delete': 'Delete',
  'common.copy': 'Copy',
  'common.copied': 'Copied',
  'common.undo': 'Undo',
  'common.back': 'Back',
  'common.next': 'Next',
  'common.skip': 'Skip for now',
  'common.openSettings': 'Open Settings',
  'common.learnMore': 'Learn more',
  'common.today': 'Today',
  'common.yesterday': 'Yesterday',
  'common.tomorrow': 'Tomorrow',
  'common.inMinutes': 'in {{minutes}} min',
  'common.now': 'Now',
  'common.none': 'None',
  'common.people': '{{n}} people',
  'common.person': '1 person',
  'common.storeDamaged': 'Local data was damaged',
  'common.storeDamaged.body':
    'Scrivora kept a copy and started afresh. Recordings on this computer are kept and will be uploaded.',
  'common.recordDamaged.body':
    "A meeting's record on this computer could not be read. Scrivora kept a copy and brought back what it could. Recordings on this computer are kept and will be uploaded.",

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
  'redact.banner.title': 'Someone may have asked not to be recorded',
  'redact.banner.body': 'At {{elapsed}}, {{person}} said: "{{quote}}"',
  'redact.fromHere': 'Remove from {{elapsed}} onwards',
  'redact.thisPart': 'Remove just this part',
  'redact.keep': 'Keep: consent was given',
  'redact.confirm.title': 'Remove part of this meeting?',
  'redact.confirm.body':
    "The audio, transcript and anything in the notes from this part will be deleted. This can't be undone.",
  'redact.confirm.action': 'Remove',
  'redact.done': "Removed. The file note records that part of the meeting was removed at the client's request.",
  'redact.keep.note': 'Noted. The file note records that consent was confirmed.',

  // flags
  'flags.title': 'Flags',
  'flags.none': 'None',
  'flags.consent': 'Consent',
  'flags.consent.help': 'Anything said about recording, notes or consent.',
  'flags.confidential': 'Confidential',
  'flags.confidential.help': 'Something the client asked you not to share.',
  'flags.otherClient': 'Other client',
  'flags.otherClient.help': 'Talk about a different client. It has been kept out of these notes.',
  'flags.otherClient.moved': 'Moved to {{client}}',
  'flags.otherClient.open': 'Open in {{client}}',
  'flags.sensitive': 'Sensitive',
  'flags.sensitive.help': 'Health, family or other personal details. Kept out of the follow-up email.',
  'flags.correction': 'Correction',
  'flags.correction.help': 'A name or figure that was said one way and corrected.',
  'flags.addToScrivora': 'Add to file note',
  'flags.added': 'Added to the file note',
  'flags.dismiss': 'Dismiss',
  'flags.offRecord.none': 'Off-record parts: none',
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
  'setup.title': 'Two quick permissions',
  'setup.body':
    "Scrivora records on this computer, so nothing joins your calls. It needs to hear your microphone and your computer's sound.",
  'setup.step': 'Step {{n}} of 3',
  'setup.mic.title': 'Microphone',
  'setup.mic.body': 'So Scrivora can hear you and anyone in the room.',
  'setup.mic.button': 'Allow microphone',
  'setup.mic.allowed': 'Microphone allowed',
  'setup.mic.blocked.mac':
    'Microphone access is off. Open System Settings › Privacy & Security › Microphone and turn on Scrivora.',
  'setup.mic.blocked.win':
    'Microphone access is off. Open Settings › Privacy & security › Microphone and turn on "Let desktop apps access your microphone".',
  'setup.mic.blocked.linux':
    "Microphone access is off. Check that a microphone is connected and not muted, and that your system's sound settings let applications use it.",
  'setup.sys.title': 'Call audio',
  'setup.sys.body.mac':
    'So Scrivora can hear the other people on Teams, Zoom or Meet. macOS calls this "Screen & System Audio Recording". Scrivora uses only the sound. Your screen is never saved or sent anywhere.',
  'setup.sys.body.win':
    "So Scrivora can hear the other people on Teams, Zoom or Meet. Windows doesn't ask for this; it's on whenever you record.",
  'setup.sys.body.linux':
    "So Scrivora can hear the other people on Teams, Zoom or Meet. Scrivora listens to what your computer plays through its sound output, so there's nothing to switch on.",
  'setup.sys.button': 'Allow call audio',
  'setup.sys.allowed': 'Call audio allowed',
  'setup.sys.blocked.mac':
    'Call audio is off. Open System Settings › Privacy & Security › Screen & System Audio Recording, turn on Scrivora, then reopen Scrivora.',
  'setup.sys.unsupported': 'Call audio needs macOS 13 or later. You can still record with the microphone.',
  'setup.sys.unsupported.linux':
    "Call audio needs your desktop's sound server (PipeWire or PulseAudio), and none is running. You can still record with the microphone.",
  'setup.test.title': 'Quick test',
  'setup.test.body': 'Say a few words, then play any sound on your computer.',
  'setup.test.listening': 'Listening…',
  'setup.test.both': "We can hear you and your computer. You're ready.",
  'setup.test.micOnly': "We can hear you, but not your computer's sound. Check call audio is allowed, then try again.",
  'setup.test.none': "We can't hear anything. Check your microphone is plugged in and not muted.",
  'setup.finish': 'Start using Scrivora',

  // shell
  'shell.title': '{{screen}} – Scrivora',
  'shell.signIn': 'Sign in',
  'shell.setup': 'Setup',
  'shell.notes': 'Notes',
  'shell.backOnline': "You're back online",
  'shell.withShortcut': '{{label}} ({{keys}})',

  // nav
  'nav.record': 'Record',
  'nav.today': 'Today',
  'nav.meetings': 'Meetings',
  'nav.clients': 'Clients',
  'nav.settings': 'Settings',
  'nav.recordingBanner': 'Recording · {{elapsed}}',
  'nav.skip': 'Skip to content',
  'nav.main': 'Main',

  // today
  'today.title': 'Today',
  'today.greeting.morning': 'Morning, {{firstName}}',
  'today.greeting.afternoon': 'Afternoon, {{firstName}}',
  'today.date': '{{longDate}}',
  'today.recordAdhoc': 'Record without a meeting',
  'today.record': 'Record',
  'today.startsSoon': 'Starts in {{minutes}} min',
  'today.happeningNow': 'Happening now',
  'today.ended': 'Ended',
  'today.notesReady': 'Notes ready',
  'today.processing': 'Making notes…',
  'today.clientMatched': '{{client}}',
  'today.clientUnknown': 'No client matched',
  'today.clientPick': 'Choose client',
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
  'rec.paused': 'Paused',
  'rec.offRecord': 'Go off-record',
  'rec.offRecord.on': 'Off-record. Nothing is being kept.',
  'rec.offRecord.back': 'Back on record',
  'rec.offRecord.help': 'Anything said while off-record is cut before the audio leaves this computer.',
  'rec.resumed': 'Recording again',
  'rec.stoppedUnexpectedly': 'Recording stopped',
  'rec.stoppedUnexpectedly.body':
    'The window closed unexpectedly. What was recorded is saved and goes on to your notes.',
  'rec.stop': 'Stop and make notes',
  'rec.discard': 'Discard recording',
  'rec.consentBadge': '{{consentState}}',
  'rec.consentNotNoted': 'Note consent',
  'rec.client': 'Client: {{client}}',
  'rec.warn.callSilent': "Can't hear the call. Check permissions.",
  'rec.warn.callSilent.linux': "Can't hear the call. Check the sound output.",
  'rec.warn.callSilent.body':
    "No sound from the call for 30 seconds. If you're on a call, check that Scrivora is allowed to record call audio.",
  'rec.warn.callSilent.body.linux':
    "No sound from the call for 30 seconds. If you're on a call, check that its sound plays through this computer's sound output and isn't muted.",
  'rec.warn.callSilent.action': 'Check permissions',
  'rec.warn.callSilent.dismiss': "It's an in-person meeting",
  'rec.warn.micLost': 'Microphone disconnected. Recording call audio only.',
  'rec.warn.micLost.action': 'Choose microphone',
  'rec.warn.disk': 'This computer is nearly full. About {{minutes}} min of recording left.',
  'rec.saving': 'Saving…',
  'rec.saveFailed': "We couldn't save this recording. It's still on this computer, and we'll keep trying.",
  'rec.discardFailed':
    "We couldn't discard this recording. Recording has stopped, and what was saved so far is still on this computer.",
  'rec.discardFailed.keep': 'Keep what was saved',
  'rec.stop.confirm.title': 'Stop recording?',
  'rec.stop.confirm.body': 'Scrivora will make notes from this recording.',
  'rec.stop.confirm.action': 'Stop and make notes',
  'rec.discard.confirm.title': 'Discard this recording?',
  'rec.discard.confirm.body':
    "The audio will be deleted from this computer and no notes will be made. This can't be undone.",
  'rec.discard.confirm.action': 'Discard',
  // When capture or saving fails in the middle of a recording, and when no microphone can be opened.
  'rec.warn.micLostAlone': "Microphone disconnected. Nothing is being recorded until it's back.",
  'rec.warn.captureRestarted': 'Sound capture stopped for a moment and started again. A few seconds may be missing.',
  'rec.captureStopped': 'Recording stopped',
  'rec.captureStopped.body':
    'Scrivora could no longer capture sound. What was recorded before that is saved and goes on to your notes.',
  'rec.captureStopped.action': 'See progress',
  'rec.mic.notFound': 'No microphone found',
  'rec.mic.notFound.body':
    "Scrivora can't find a microphone. Connect one, or check that it's turned on in your sound settings, then try again.",
  'rec.mic.notFound.body.linux':
    "Scrivora can't find a microphone. Connect one and check that it shows in your sound settings (the sound server, PulseAudio or PipeWire, must be running), then try again.",
  'rec.mic.busy': "The microphone isn't responding",
  'rec.mic.busy.body':
    'Another app may be using it, or it stopped working. Close apps that use the microphone, or unplug it and plug it back in, then try again.',
  'rec.mic.busy.body.linux':
    'Another program may be holding it, or the sound server stopped. Close programs that use the microphone, or unplug it and plug it back in, then try again.',
  'rec.mic.unplugged': "The chosen microphone isn't connected",
  'rec.mic.unplugged.body':
    "The microphone picked in Settings isn't there any more. Plug it back in, or choose another microphone in Settings.",
  'rec.mic.unplugged.body.linux':
    "The microphone picked in Settings isn't there any more. Plug it back in, or choose another microphone in Settings.",
  'rec.mic.unplugged.action': 'Choose microphone',
  'rec.mic.aborted': "The microphone didn't start",
  'rec.mic.aborted.body':
    'Starting the microphone was interrupted. Try again. If it keeps happening, restart your computer.',
  'rec.mic.aborted.body.linux':
    'Starting the microphone was interrupted. Try again. If it keeps happening, log out and back in, which restarts the sound server.',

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
  'proc.failed.refused':
    "The notes service refused this recording, so it couldn't be uploaded. It's safe on this computer. Try again, or if it keeps happening, contact support from Settings › About.",
  'proc.failed.missingAudio': "The recording is no longer on this computer, so it can't be uploaded.",
  'proc.paused.title': 'Upload paused',
  'proc.paused.transient': "The notes service isn't taking the recording just now. It will carry on by itself.",
  'proc.paused.signedOut': 'Your sign-in has expired. Sign in again and the upload will carry on.',
  'proc.ready.title': 'Your notes are ready',
  'proc.ready.action': 'Open notes',
  'proc.audioDeleted': 'The audio has been deleted now that your notes are made.',

  // meetings
  'meetings.title': 'Meetings',
  'meetings.search': 'Search meetings, clients or people',
  'meetings.col.meeting': 'Meeting',
  'meetings.col.client': 'Client',
  'meetings.col.date': 'Date',
  'meetings.col.flags': 'Flags',
  'meetings.col.status': 'Status',
  'meetings.status.ready': 'Notes ready',
  'meetings.status.processing': 'Making notes…',
  'meetings.status.failed': "Couldn't finish",
  'meetings.status.waiting': 'Waiting to upload',
  'meetings.loading': 'Loading meetings…',
  'meetings.empty.title': 'No meetings yet',
  'meetings.empty.body': 'Record a meeting from Today and its notes will appear here.',
  'meetings.empty.action': 'Go to Today',
  'meetings.noResults': 'No meetings match "{{query}}".',
  'meetings.results.one': '1 meeting matches "{{query}}".',
  'meetings.results.many': '{{n}} meetings match "{{query}}".',
  'meetings.offline': "You're offline. Showing meetings saved on this computer.",

  // notes
  'notes.back': 'Meetings',
  'notes.meta': '{{date}}, {{time}} · {{minutes}} min · {{platform}} · {{n}} people',
  'notes.chip.client': 'Client: {{client}}',
  'notes.chip.internal': 'Internal meeting',
  'notes.chip.audioDeleted': 'Audio deleted',
  'notes.copy': 'Copy',
  'notes.copy.scrivora': 'Copy file note',
  'notes.copy.all': 'Copy everything',
  'notes.followUp': 'Follow-up email',
  'notes.draftKept': 'These are your unsaved changes from before. Save them, or Cancel to drop them.',
  'notes.draftKept.left': 'Unsaved changes kept. Open the meeting again to save them.',
  'notes.more': 'More',
  'notes.delete': 'Delete meeting',
  'notes.tab.scrivora': 'File note',
  'notes.tab.minutes': 'Minutes',
  'notes.tab.decisions': 'Decisions',
  'notes.tab.actions': 'Actions',
  'notes.tab.figures': 'Figures',
  'notes.tab.transcript': 'Transcript',
  'notes.loading': 'Loading notes…',
  'notes.unclaimed.title': 'A recording from an earlier sign-out',
  'notes.unclaimed.body':
    'It was kept on this computer when someone signed out and their account could not be read, so it has not been sent anywhere. Upload it to your account, or delete it if it is not yours.',
  'notes.unclaimed.upload': 'Upload to my account',
  'notes.unclaimed.delete': 'Delete recording',
  'notes.unclaimed.confirm.title': 'Delete this recording?',
  'notes.unclaimed.confirm.body': 'Its audio is removed from this computer and cannot be brought back.',
  'notes.unclaimed.deleted': 'Recording deleted',
  'notes.timestamp.hint': 'Go to this moment in the transcript',
  'notes.edited': 'Edited {{time}}',
  'notes.unsaved': 'Unsaved changes',
  'notes.conflict': 'These notes were changed on another device. Keep yours or use theirs?',
  'notes.conflict.mine': 'Keep mine',
  'notes.conflict.theirs': 'Use theirs',
  'notes.offline': "You're offline. Edits are saved here and will sync later.",
  'notes.keptHere': 'Kept on this computer',
  'notes.unsent.title': "Your last edit wasn't saved",
  'notes.unsent.body':
    'The notes service refused it. Its text is kept here: try again, or copy it to keep it somewhere else.',
  'notes.unsent.copy': 'Copy the edit',
  'notes.scrivora.empty': 'Nothing to put on file from this meeting.',
  'notes.minutes.empty': 'No minutes from this meeting.',
  'notes.decisions.final': 'Final',
  'notes.decisions.open': 'Not decided',
  'notes.decisions.changedFrom': 'Changed from: {{previous}}',
  'notes.decisions.empty': 'No decisions were made in this meeting.',
  'notes.actions.owner': 'Owner',
  'notes.actions.task': 'Action',
  'notes.actions.due': 'Due',
  'notes.actions.noDate': 'No date set',
  'notes.actions.markDone': 'Mark done',
  'notes.actions.done': 'Done',
  'notes.actions.empty': 'No actions came out of this meeting.',
  'notes.figures.label': 'Item',
  'notes.figures.value': 'Amount',
  'notes.figures.approx': 'About',
  'notes.figures.plusGst': '+ GST',
  'notes.figures.inclGst': 'incl. GST',
  'notes.figures.toConfirm': 'To be confirmed',
  'notes.figures.empty': 'No figures were mentioned.',
  'notes.transcript.search': 'Search the transcript',
  'notes.transcript.offRecord': 'Off-record ({{elapsed}})',
  'notes.transcript.removed': "Removed at the client's request ({{elapsed}})",
  'notes.transcript.empty': 'There is no transcript for this meeting.',
  'notes.delete.confirm.title': 'Delete this meeting?',
  'notes.delete.confirm.body':
    "The notes, transcript and any saved audio will be deleted from this computer and from our servers. Drafts already in Outlook stay there. This can't be undone.",
  'notes.delete.confirm.action': 'Delete meeting',
  'notes.deleted': 'Meeting deleted',

  // email
  'email.title': 'Follow-up email',
  'email.to': 'To',
  'email.subject': 'Subject',
  'email.body': 'Message',
  'email.writing': 'Writing your follow-up email…',
  'email.help': 'Check it over. Scrivora saves it to your Outlook drafts; you send it.',
  'email.excluded': 'Sensitive and off-record details are left out.',
  'email.create': 'Create Outlook draft',
  'email.creating': 'Creating draft…',
  'email.created.title': 'Draft saved in Outlook',
  'email.created.body': 'Nothing has been sent. Open it in Outlook to check and send.',
  'email.created.open': 'Open in Outlook',
  'email.permission.title': "Scrivora can't save to your Outlook drafts",
  'email.permission.body': 'Sign in again and allow access to your mail. Scrivora only creates drafts. It never sends.',
  'email.permission.action': 'Sign in again',
  'email.outlookDown': "We couldn't reach Outlook. Your email is kept here; try again in a minute.",
  'email.internal': 'Follow-up emails are for client meetings. This was an internal meeting.',
  'email.copyInstead': 'Copy email text',
  'email.unsaved': "You've changed this email. Create the draft to keep your changes in Outlook.",
  'email.leftOut.noEvent':
    'Left out of To: {{names}}. This meeting has no calendar event to take email addresses from, so type their addresses instead.',
  'email.leftOut.notOnEvent':
    "Left out of To: {{names}}. The meeting's calendar event has no email address for them, so type their addresses instead.",
  'email.created.leftOut': 'Left out of To, with no email address: {{names}}. Add them in Outlook before you send it.',

  // clients
  'clients.title': 'Clients',
  'clients.help':
    'Add other spellings so names come out right in your notes, and email domains so meetings match the right client.',
  'clients.search': 'Search clients',
  'clients.add': 'Add client',
  'clients.col.name': 'Client',
  'clients.col.aliases': 'Other spellings',
  'clients.col.domains': 'Email domains',
  'clients.col.meetings': 'Meetings',
  'clients.loading': 'Loading clients…',
  'clients.empty.title': 'No clients yet',
  'clients.empty.body': 'Add a client so names like "Harbourside Dental" come out right even when they\'re misheard.',
  'clients.noResults': 'No clients match "{{query}}".',
  'clients.form.titleAdd': 'Add client',
  'clients.form.titleEdit': 'Edit client',
  'clients.form.name': 'Client name',
  'clients.form.aliases': 'Other spellings',
  'clients.form.aliases.hint': 'Press Enter after each one, for example "Harbour Side Dental".',
  'clients.form.domains': 'Email domains',
  'clients.form.domains.hint': 'For example harboursidedental.co.nz',
  'clients.form.nameRequired': 'Enter a client name.',
  'clients.form.aliasTaken': '"{{alias}}" is already used for {{client}}.',
  'clients.form.domainInvalid': 'Enter a domain like harboursidedental.co.nz, without "www" or "@".',
  'clients.delete.confirm.title': 'Delete {{client}}?',
  'clients.delete.confirm.body': "Past notes are kept. New meetings won't match this client.",
  'clients.saved': 'Client saved',
  'clients.offline': "You're offline. Changes will sync when you're back online.",
  // What the window says aloud and the names it gives: the deleted client, the sidebar's
  // recording link, and the Settings audio test.
  'clients.deleted': 'Client deleted',
  'nav.recording': 'Recording',
  'nav.recording.time': '{{elapsed}} recorded',
  'nav.recording.paused': 'Paused at {{elapsed}}',
  'settings.audio.test.level': 'Microphone level',
  'settings.audio.test.started': 'Testing your microphone. Say a few words.',
  'settings.audio.test.heard': 'We can hear your microphone.',
  'settings.audio.test.silent': "We can't hear your microphone. Check it's plugged in and not muted.",
  'settings.audio.test.done': 'Audio test finished',

  // settings
  'settings.title': 'Settings',
  'settings.account': 'Account',
  'settings.account.signedInAs': 'Signed in as {{email}}',
  'settings.account.org': 'Organisation: {{firm}}',
  'settings.account.signOut': 'Sign out',
  'settings.signOut.confirm.title': 'Sign out of Scrivora?',
  'settings.signOut.confirm.body': 'Notes waiting to upload will upload next time you sign in.',
  'settings.signOut.confirm.pending':
    'Recordings still waiting to upload: {{n}}. If you sign out now, they stay on this computer and upload next time you sign in with this account.',
  'settings.signOut.uploadFirst': 'Upload first',
  'settings.signOut.keep': 'Sign out and keep them',
  'settings.consent': 'Consent',
  'settings.consent.default': 'For client meetings',
  'settings.consent.default.help':
    'What to note on the file when you start recording. You can change it in each meeting.',
  'settings.consent.option.ask': 'Ask me each time',
  'settings.consent.option.tell': 'I tell everyone at the start',
  'settings.consent.option.letter': 'Covered by our engagement letter',
  'settings.consent.remind': 'Remind me to mention notes at the start',
  'settings.consent.detect': 'Look for requests not to be recorded',
  'settings.consent.detect.help':
    'If someone asks not to be recorded, Scrivora shows where and offers to remove that part.',
  'settings.data': 'Data and retention',
  'settings.data.region': 'Your notes are stored in Australia.',
  'settings.data.audio': 'Audio',
  'settings.data.audio.value': 'Deleted from our servers as soon as your notes are made',
  'settings.data.transcripts': 'Keep transcripts for',
  'settings.data.transcripts.30': '30 days',
  'settings.data.transcripts.90': '90 days',
  'settings.data.transcripts.365': '1 year',
  'settings.data.transcripts.forever': 'Until I delete them',
  'settings.data.notes': 'Notes are kept until you delete them.',
  'settings.audio': 'Audio',
  'settings.audio.mic': 'Microphone',
  'settings.audio.mic.default': 'System default',
  'settings.audio.mic.missing': 'Chosen microphone (not connected)',
  'settings.audio.call': 'Record call audio',
  'settings.audio.call.help': 'Hears the other people on Teams, Zoom or Meet.',
  'settings.audio.test': 'Test audio',
  'settings.audio.blocked.linux':
    "Scrivora can't open the microphone. Check it is plugged in and not muted, and that no other app is using it.",
  'settings.private': 'Private mode',
  'settings.private.help':
    'Writes out the conversation on this computer, so audio never leaves it. Slower, and uses more battery.',
  'settings.private.download': 'Download speech model ({{size}})',
  'settings.private.downloading': 'Downloading… {{n}}%',
  'settings.private.on': 'Private mode is on. Audio stays on this computer.',
  'settings.private.unsupported': "Private mode isn't available on this computer.",
  'settings.notifications': 'Notifications',
  'settings.notifications.reminder': 'Remind me 1 minute before a meeting',
  'settings.notifications.ready': 'Tell me when notes are ready',
  'settings.yourData': 'Your data',
  'settings.yourData.export': 'Export all my data',
  'settings.yourData.export.help': 'A file with all your meetings, notes and clients.',
  'settings.yourData.export.preparing': 'Preparing your export…',
  'settings.yourData.export.ready': 'Your export is ready.',
  'settings.yourData.export.save': 'Save export',
  'settings.yourData.export.savedIn':
    'No save dialog could be opened, so your export was saved in {{folder}} as "{{file}}".',
  'settings.yourData.delete': 'Delete all my data',
  'settings.yourData.delete.confirm.title': 'Delete everything?',
  'settings.yourData.delete.confirm.body':
    "Every meeting, note, transcript and client you've saved in Scrivora will be deleted from this computer and from our servers. Outlook drafts stay in Outlook. This can't be undone.",
  'settings.yourData.delete.confirm.type': 'Type DELETE to confirm',
  'settings.yourData.delete.action': 'Delete everything',
  'settings.yourData.deleting': 'Deleting…',
  'settings.yourData.deleted': 'All your data has been deleted.',
  'settings.about': 'About',

  // tray
  'tray.tooltip': 'Scrivora',
  'tray.tooltip.recording': 'Scrivora: recording {{elapsed}}',
  'tray.tooltip.paused': 'Scrivora: recording paused at {{elapsed}}',
  'tray.tooltip.offRecord': 'Scrivora: off the record {{elapsed}}',
  'tray.next': 'Next: {{meeting}} at {{time}}',
  'tray.onNow': 'On now: {{meeting}}, since {{time}}',
  'tray.noNext': 'No more meetings today',
  'tray.startNow': 'Record {{meeting}}',
  'tray.recordAdhoc': 'Record without a meeting',
  'tray.recording': 'Recording · {{elapsed}}',
  'tray.paused': 'Paused · {{elapsed}}',
  'tray.offRecordNow': 'Off the record · {{elapsed}}',
  'tray.pause': 'Pause',
  'tray.resume': 'Resume',
  'tray.offRecord': 'Go off-record',
  'tray.backOnRecord': 'Back on record',
  'tray.stop': 'Stop and make notes',
  'tray.processing': 'Making notes for {{n}} meetings…',
  'tray.ready': 'Notes ready: {{meeting}}',
  'tray.open': 'Open Scrivora',
  'tray.signedOut': 'Signed out. Open Scrivora to sign in.',
  'tray.quit.mac': 'Quit Scrivora',
  'tray.quit.win': 'Exit',

  // notify
  'notify.reminder.title': '{{meeting}} starts in 1 minute',
  'notify.reminder.body': 'Click to start recording.',
  'notify.ready.title': 'Notes ready',
  'notify.ready.body': '{{meeting}}',
  'notify.callSilent.title': "Can't hear the call",
  'notify.callSilent.body': 'No sound from the call for 30 seconds. Check permissions.',
  'notify.callSilent.body.linux':
    "No sound from the call for 30 seconds. Check that it plays through this computer's sound output.",
  'notify.captureStopped.title': 'Recording stopped',
  'notify.captureStopped.body': 'Scrivora could no longer capture sound. What was recorded before that is saved.',
  'notify.saveFailed.title': 'Recording stopped',
  'notify.saveFailed.body': "Scrivora couldn't save the audio. What was saved before that is kept.",
  'notify.uploadPaused.title': 'Upload paused',
  'notify.uploadPaused.body': "You're offline. It will carry on when you're back online.",
  'notify.failed.title': "Couldn't finish your notes",
  'notify.failed.body': '{{meeting}}. Open Scrivora to try again.',

  // quit
  'quit.recording.title': "You're still recording",
  'quit.recording.body': 'Stop and make notes before quitting?',
  'quit.recording.stop': 'Stop and quit',
  'quit.recording.keep': 'Keep recording',

  // update
  'update.ready': 'A new version of Scrivora is ready. Restart to use it.',
  'update.restart': 'Restart',

  // about
  'about.title': 'About Scrivora',
  'about.version': 'Version {{version}}',
  'about.tagline': 'File notes from your meetings, made on your own computer.',
  'about.licences': 'Open-source licences',
  'about.support': 'Contact support',
  'about.privacy': 'Privacy Policy',
  'about.terms': 'Terms',
} as const satisfies Readonly<Record<string, string>>;

/** A key of the catalogue. */
export type CopyKey = keyof typeof copy;

/** The key prefixes: the screen or area a text belongs to. */
export type CopyArea = CopyKey extends `${infer P}.${string}` ? P : never;

/** A value put in for a placeholder. */
export type CopyValue = string | number;

/** Values for placeholders, by placeholder name. */
export type CopyValues = Readonly<Record<string, CopyValue | null | undefined>>;

/**
 * Matches two opening braces, a name of at least one ASCII letter, digit or underscore, and two
 * closing braces. The single group captures the bare name, so '{{n}} people' yields "n". Spaces,
 * dots and hyphens are not part of a name: '{{ n }}' and '{{first-name}}' do not match and stay in
 * the text as written. Names are case-sensitive when looked up later. The g flag makes replace
 * visit every placeholder rather than the first. Replace also starts from index 0 on each call, so
 * sharing this object is fine there; test or exec would carry lastIndex from one call to the next.
 */
const PLACEHOLDER = /\{\{([A-Za-z0-9_]+)\}\}/g;

/** Whether `key` is a key of the catalogue. */
export function hasKey(key: string): key is CopyKey {
  // The lookup is for own keys, because `in` would also accept names inherited from
  // Object.prototype. With `in`, 'toString' would count as a key and t would pick up a function
  // instead of a text. The match is exact and case-sensitive, and an area alone is not a key:
  // 'common.cancel' gives true, 'common' gives false. The true result also narrows a plain string
  // to CopyKey, so a caller holding a key built at run time can test it here and then pass it to t
  // without a cast. Nothing is thrown for an unknown key.
  return Object.hasOwn(copy, key);
}

/**
 * Turns one value into the characters that take a placeholder's place. It is called from fill only
 * after null and undefined have been ruled out, which is why its parameter type leaves them out.
 * No units, thousands separators or rounding are added for ordinary numbers: 1234 gives "1234",
 * and 0.1 + 0.2 gives "0.30000000000000004". A caller that wants a rounded amount, a clock time or
 * a local date has to format it first and pass the finished string, which then goes through
 * unchanged.
 */
function textOf(value: CopyValue): string {
  // The type decides the path, not how the value looks. The number 1e21 is written out in full
  // below, while the string "1e21" skips this block and keeps its exponent, since a string counts
  // as already formatted. NaN and the two infinities also have the type number, so they enter here
  // and need an answer from this block too. Zero enters as well, because the test is on the type
  // and not on truthiness; a check such as `if (value)` would send 0 down to the string return.
  if (typeof value === 'number') {
    // Plain decimal even where the default number form would switch to an
    // exponent (1e21, 1e-7).
    const plain = String(value);
    // JavaScript writes a number with an exponent from 1e21 upwards and for non-zero sizes below
    // 1e-6, so looking for an "e" in the text finds exactly the finite numbers that need
    // expanding. 1e20 is already "100000000000000000000" and 0.000001 is already "0.000001"; both
    // skip the branch, while 1e21 and 1e-7 ("1e-7") enter it. NaN and the infinities are kept out
    // by the finite check and come out as the words "NaN", "Infinity" and "-Infinity". The pattern
    // has no g flag, so the test keeps no position between calls.
    if (Number.isFinite(value) && /e/i.test(plain)) {
      // Each option keeps this result in the same form as String would give. The fixed 'en-US'
      // locale means a point for decimals and the digits 0 to 9, whatever the computer's language.
      // Without useGrouping: false, 1e21 would gain commas; with it, the result is a 1 followed by
      // 21 zeros. The default of at most three decimals would turn 1e-7 into "0", whereas 20
      // allows "0.0000001", and 1.5e-7 becomes "0.00000015". Twenty decimals is still a limit:
      // 1e-21 is rounded away to "0". Trailing zeros are not added, as the option sets a maximum
      // and not a fixed width.
      return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
    }
    // The usual way out for numbers: 12 gives "12", 0 gives "0" and -3.5 gives "-3.5". The string
    // made for the exponent test is reused, so what was tested is what gets shown. Nothing is
    // padded, and zeros at the end of a decimal are lost, because a number does not carry them:
    // 2.50 arrives as 2.5 and reads "2.5", and 5 never becomes "05". Texts with {{elapsed}} or an
    // amount with fixed decimals therefore need a string from the caller if the width matters.
    return plain;
  }
  // A string goes in exactly as given, with no trimming, change of case or escaping. An empty
  // string is a real value here: the placeholder disappears, but the words and spaces around it
  // stay, so 'Client: {{client}}' with an empty client becomes 'Client: ' with its trailing space.
  // A string that itself holds braces, such as a meeting title of '{{n}}', is also returned
  // untouched, and fill does not look at it again. Callers that have nothing to show should choose
  // another text rather than rely on an empty value to tidy up the sentence.
  return value;
}

/**
 * Fills the placeholders of any text (a catalogue text or one a screen has
 * adjusted) in one pass from left to right. A placeholder without a value
 * (absent, null or undefined) stays exactly as it stands, braces included;
 * the values put in are never filled again.
 */
export function fill(text: string, values?: CopyValues): string {
  // Without a values object the text comes back as it is, placeholders and all:
  // t('common.inMinutes') gives 'in {{minutes}} min'. The check must come before the replacement,
  // because Object.hasOwn throws a TypeError when handed undefined, which would happen at the
  // first placeholder found. Texts with no placeholders, such as 'common.cancel', take this path
  // on a plain t(key) call and skip the scan. An empty object is truthy and does go on to the
  // scan, but ends with the same text, since none of the names is found in it.
  if (!values) return text;
  // The replacement is a function because replace reads dollar patterns in a replacement string: a
  // client named 'A$$B' would come out as 'A$B', and '$&' would put the placeholder back. What a
  // function returns is inserted literally. It receives the whole match, braces included, and then
  // the captured name. Matches are found in the original text, so inserted values are not scanned:
  // '{{label}} ({{keys}})' with the label '{{keys}}' and the keys 'R' gives '{{keys}} (R)'. If a
  // name stands twice in a text, both places are looked up and get the same value.
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    // The own-property test matters because names like "constructor" and "toString" fit the
    // placeholder pattern and exist on every ordinary object. A plain values[name] would find the
    // inherited function and print its source in the sentence. The text drives the lookup, so an
    // entry in values that no placeholder names is ignored without notice, while a misspelt one
    // shows: passing { minute: 5 } to 'in {{minutes}} min' leaves '{{minutes}}' visible. The test
    // being a static call, it also works for a values object created without a prototype, where
    // values.hasOwnProperty would not exist.
    if (!Object.hasOwn(values, name)) return whole;
    // Being present does not mean being filled: CopyValues lets a caller write { client: undefined
    // } or { client: null }, for example when passing on an optional field, so an own key can
    // still hold nothing. The property is read once into a constant, so the value tested on the
    // next line is the very one that gets inserted. The constant also lets the type checker drop
    // null and undefined after that test, which is what allows the value to be handed to textOf
    // without a cast.
    const value = values[name];
    // Only undefined and null count as missing. A truthiness test would also reject 0 and the
    // empty string, yet { n: 0 } must turn '{{n}} people' into '0 people'. Returning the whole
    // match puts back the braces as well as the name, so one missing value does not affect the
    // others: 'Recording {{meeting}} · {{elapsed}}' with the meeting 'Budget' and a null elapsed
    // gives 'Recording Budget · {{elapsed}}'. A later call to fill could supply the rest, but it
    // would scan the whole new text, including values inserted the first time.
    return value === undefined || value === null ? whole : textOf(value);
  });
}

/**
 * The text of `key` with its placeholders filled from `values`. A key that is
 * not in the catalogue (only possible from untyped callers) gives the key
 * itself, so the gap shows instead of breaking the screen.
 */
export function t(key: CopyKey, values?: CopyValues): string {
  // The choice rests on whether the key exists, not on whether its text is truthy. The type says
  // every key is known, so the second branch matters only at run time, for a key that got past the
  // checker: 'rec.nothing' is shown as 'rec.nothing'. String() covers callers that pass something
  // other than a string, so undefined becomes "undefined" and the replacement in fill still has a
  // string to work on. The annotation widens the type from the union of literal texts to string,
  // which lets both branches share one variable.
  const text: string = hasKey(key) ? copy[key] : String(key);
  // For t('common.inMinutes', { minutes: 5 }), the lookup gives 'in {{minutes}} min', the scan
  // captures "minutes", textOf turns 5 into "5", and the result is 'in 5 min'. The fallback key
  // takes the same route and normally comes out unchanged, having no braces. Nothing here picks
  // singular or plural: 'common.people' with n set to 1 reads '1 people', so the caller has to
  // choose 'common.person' for that count. Names must match the placeholders by hand, because
  // CopyValues accepts any name and the checker does not compare it with the chosen text.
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
