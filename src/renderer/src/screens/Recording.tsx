// The Recording screen: starts a recording session when none runs, shows the running one (title,
// client, clock, levels, warnings), and offers pause, off-record, consent, stop and discard. The
// session lives outside the screen, so leaving it never stops a recording.
import { Button, Group, Stack, Tooltip } from '@mantine/core';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ErrorCode } from '../../../shared/errors.ts';
import type { Consent } from '../../../shared/types.ts';
import { useApp } from '../app-context.ts';
import { t } from '../copy.ts';
import { bridge } from '../lib/bridge.ts';
import { Banner, Loading, PageHead } from '../lib/components.tsx';
import { errCode, errorCopy } from '../lib/errors.ts';
import { Icon } from '../lib/Icon.tsx';
import { useShown } from '../lib/query.ts';
import { hasPrivacySettings, micBlockedText } from '../lib/platform-help.ts';
import { type MicProblem, micProblemIn } from '../recorder/mic-problem.ts';
import type { Session } from '../recorder/session.ts';
import { currentSession, dismissStoppedNotice, startRecording, stoppedNotice, useRecorder } from '../recorder/store.ts';
import { CaptureStopped, MicProblemBanner } from './recording/CaptureProblems.tsx';
import { useSayOnChange } from '../shell/announce.ts';
import { refocus } from '../shell/focus.ts';
import { keysAttr, tipWithKeys } from '../shell/keyshortcuts.ts';
import { ConsentRow, RecordingCard } from './recording/Card.tsx';
import { type DialogName, Dialogs } from './recording/Dialogs.tsx';
import { Warnings } from './recording/Warnings.tsx';

export { consentLabel, PICKS } from './recording/consent.ts';

/**
 * Draws from the session useRecorder returns, but the actions below ask currentSession() when they
 * run, so stop and discard act on the session that exists at that moment. Without a session the
 * screen shows a notice, the starting line or an error; with one it shows RecordingView and
 * Dialogs.
 */
export function Recording() {
  const { route, go, settings } = useApp();
  const session = useRecorder();
  const [startError, setStartError] = useState<ErrorCode | null>(null);
  const [micProblem, setMicProblem] = useState<MicProblem | null>(null);
  // Holds one name at a time, so opening a dialog replaces the one before it, and null closes them
  // all.
  const [dialog, setDialog] = useState<DialogName | null>(null);
  const [busy, setBusy] = useState(false);
  const shown = useShown();
  // Carries the newest settings into start without making them a dependency. A changed setting
  // therefore leaves start's identity alone, and a later retry still uses the current values.
  const settingsRef = useRef(settings);
  settingsRef.current = settings;
  const eventId = route.name === 'recording' ? route.calendarEventId : undefined;

  // Serves the first start and the retry button of both error banners. Clearing both states first
  // brings back the starting line while the new attempt runs.
  const start = useCallback(() => {
    setStartError(null);
    setMicProblem(null);
    startRecording(eventId ?? null, settingsRef.current).catch((e: unknown) => {
      if (!shown()) return;
      // Both states come from the same error. startError alone says that the start failed;
      // micProblem only chooses the more specific banner, and null leaves the choice to
      // StartFailed.
      setMicProblem(micProblemIn(e));
      setStartError(errCode(e));
    });
  }, [eventId, shown]);

  // On first showing only: a session that already runs is shown as it is.
  const started = useRef(false);
  // A different calendar event gives a new start and runs this effect again, which is why the ref
  // is needed. It is set before the session check, so finding a running session also uses up the
  // one automatic start: when that session ends, no new recording begins by itself.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (!currentSession()) start();
  }, [start]);

  // Called with the consent from the stop dialog, and without one when a failed save is tried
  // again. The dialog closes before the session finishes, so the view's own warnings are visible
  // meanwhile.
  const stop = useCallback(
    (consent?: Consent) => {
      setDialog(null);
      const s = currentSession();
      if (!s) return;
      s.stop(consent).then(
        (id) => go({ name: 'processing', id }),
        // The session shows a failed finish itself (the save-failed banner and its retry).
        () => {},
      );
    },
    [go],
  );

  // Unlike stop, this leaves the dialog open and marked busy until the session answers. It also
  // serves as the retry after a failed discard.
  const discard = useCallback(() => {
    const s = currentSession();
    if (!s) return;
    setBusy(true);
    s.discard().then(
      () => {
        if (shown()) {
          setBusy(false);
          setDialog(null);
        }
        // Outside the shown() check because it changes the app's route, not this screen's state.
        go({ name: 'today' });
      },
      () => {
        // The session stays (its capture already stopped); Discard can be tried again.
        if (shown()) {
          // RecordingView disables its Discard button while busy is set, so without this reset a
          // second try would be impossible.
          setBusy(false);
          setDialog(null);
        }
      },
    );
  }, [go, shown]);

  if (!session) {
    // The recording on this screen stopped by itself and was closed off.
    const notice = stoppedNotice();
    // On the first render started.current is still false, so a notice left from earlier is not
    // drawn before the effect has run. A start error takes precedence over the notice.
    if (notice && started.current && !startError) {
      return (
        <CaptureStopped
          onOpen={() => {
            // Dismissed before leaving, so the notice does not come back on the next visit. The
            // meeting id is still at hand in the captured notice.
            dismissStoppedNotice();
            go({ name: 'processing', id: notice.meetingId });
          }}
        />
      );
    }
    // Covers the first render, before the effect has started anything, as well as each attempt
    // under way.
    if (!startError) return <Loading label={t('rec.starting')} />;
    if (micProblem) return <MicProblemBanner problem={micProblem} onRetry={start} />;
    return <StartFailed code={startError} onRetry={start} />;
  }

  return (
    <>
      <RecordingView
        session={session}
        busy={busy}
        onOpen={setDialog}
        onRetrySave={() => stop()}
        onRetryDiscard={discard}
      />
      <Dialogs
        open={dialog}
        busy={busy}
        consent={session.consent}
        onClose={() => {
          // "Someone said no" opens from the consent picker, which is gone by then.
          if (dialog === 'declined') refocus('[data-consent]');
          setDialog(null);
        }}
        onStop={stop}
        onDiscard={discard}
        onConsent={(c) => {
          // The choice is written to the session itself; this screen keeps no copy and passes
          // session.consent back to the dialogs.
          session.setConsent(c);
          setDialog(null);
        }}
        onDeclined={() => setDialog('declined')}
      />
    </>
  );
}

/**
 * A denied microphone gets platform-specific text and, where the system has such a page, a button
 * to the privacy settings. Every other code takes its title and body from errorCopy. Retry is
 * offered in both cases.
 */
function StartFailed({ code, onRetry }: { code: ErrorCode; onRetry: () => void }) {
  const retry = (
    <Button size="xs" variant="default" onClick={onRetry}>
      {t('common.retry')}
    </Button>
  );
  if (code === 'MIC_DENIED') {
    // A failure to open the settings is swallowed: the banner with its text and retry button stays
    // in place.
    const openSettings = () => {
      void bridge()
        .system.openPrivacySettings('mic')
        .catch(() => {});
    };
    return (
      <>
        <PageHead title={t('rec.title')} />
        <Banner
          tone="error"
          text={micBlockedText()}
          action={
            <>
              {hasPrivacySettings() ? (
                <Button size="xs" variant="default" onClick={openSettings}>
                  {t('common.openSettings')}
                </Button>
              ) : null}
              {retry}
            </>
          }
        />
      </>
    );
  }
  const copy = errorCopy(code);
  return (
    <>
      <PageHead title={t('rec.title')} />
      <Banner tone="error" title={copy.title} text={copy.body} action={retry} />
    </>
  );
}

interface ViewProps {
  session: Session;
  onOpen: (d: DialogName) => void;
  onRetrySave: () => void;
  onRetryDiscard: () => void;
  /**
   * True only while a discard runs; stopping does not set it.
   */
  busy: boolean;
}

/**
 * The session's phase decides which controls work. Pause, off-record and stop need 'recording';
 * discard is also open after a failed save or discard, so such a session can still be thrown away.
 * Stop and discard only open their dialogs, while pause and off-record act at once.
 */
function RecordingView({ session, busy, onOpen, onRetrySave, onRetryDiscard }: ViewProps) {
  const { settings } = useApp();
  const { phase } = session;
  // Resume is the same button as pause, so it works only because a paused session keeps the phase
  // 'recording'.
  const recording = phase === 'recording';
  const client = session.meta?.client;
  useSayOnChange(session.paused, (on) => (on ? t('rec.paused') : t('rec.resumed')));
  useSayOnChange(session.offRecord, (on) => (on ? t('rec.offRecord.on') : t('rec.offRecord.back')));
  return (
    <Stack gap="lg" maw={820}>
      <PageHead title={session.title} subtitle={client ? t('rec.client', { client }) : undefined} />
      <Warnings session={session} onRetrySave={onRetrySave} onRetryDiscard={onRetryDiscard} busy={busy} />
      <RecordingCard session={session} showCall={settings.recordCallAudio === true} />
      <ConsentRow session={session} remind={settings.consentRemind === true} onOpen={() => onOpen('consent')} />
      <Group gap={10} data-controls="">
        <Button
          variant="default"
          leftSection={<Icon name={session.paused ? 'play' : 'pause'} />}
          disabled={!recording}
          onClick={() => session.setPaused(!session.paused)}
        >
          {session.paused ? t('rec.resume') : t('rec.pause')}
        </Button>
        <Button
          variant="default"
          leftSection={<Icon name="eyeOff" />}
          disabled={!recording}
          onClick={() => session.setOffRecord(!session.offRecord)}
        >
          {session.offRecord ? t('rec.offRecord.back') : t('rec.offRecord')}
        </Button>
        {/* Drawn beside the button, inside the screen's landmark. */}
        <Tooltip
          label={tipWithKeys(t('rec.stop'), 'stop')}
          disabled={!recording}
          events={{ hover: true, focus: true, touch: false }}
          withinPortal={false}
        >
          <Button
            leftSection={<Icon name="stop" />}
            disabled={!recording}
            {...keysAttr('stop')}
            onClick={() => onOpen('stop')}
          >
            {t('rec.stop')}
          </Button>
        </Tooltip>
        <Button
          variant="default"
          leftSection={<Icon name="trash" />}
          disabled={!(recording || phase === 'saveFailed' || phase === 'discardFailed') || busy}
          onClick={() => onOpen('discard')}
        >
          {t('rec.discard')}
        </Button>
      </Group>
    </Stack>
  );
}
