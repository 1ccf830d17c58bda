// The phase lines and warning banners above the recording card, in their fixed order.
import { Button } from '@mantine/core';
import { useApp } from '../../app-context.ts';
import { t } from '../../copy.ts';
import { bridge } from '../../lib/bridge.ts';
import { Banner, Loading } from '../../lib/components.tsx';
import { errorCopy } from '../../lib/errors.ts';
import { callSilentBodyText, callSilentTitleText, hasPrivacySettings } from '../../lib/platform-help.ts';
import type { Session } from '../../recorder/session.ts';

/**
 * Turns the session's phase and flags into a stack of loading lines and banners. The phase lines
 * exclude one another because they compare a single value, but the flag banners are independent
 * and several can show at once. Buttons either call back to the owner, go to the settings screen,
 * open the system's privacy settings or dismiss the silent-call warning on the session itself.
 * Nothing is stored here, so a banner goes away only when the session's own fields change and the
 * component is drawn again.
 */
export interface WarningsProps {
  session: Session;
  /** Stops again after a failed finish; after a failed discard, keeps what was saved. */
  onRetrySave: () => void;
  /** Tries a failed discard again. */
  onRetryDiscard: () => void;
  /** A discard is under way. */
  busy: boolean;
}

/**
 * The order of the JSX is the order on screen: phase lines first, then the off-record notice, the
 * capture warnings, the disk warning and last the general error.
 */
export function Warnings({ session, onRetrySave, onRetryDiscard, busy }: WarningsProps) {
  const { go } = useApp();
  const { phase } = session;
  // Null means there is nothing to warn about. The check further down compares with null and not
  // for truthiness, so 0 minutes left still shows the disk banner.
  const minutes = session.diskMinutes;
  // Shown only outside `saveFailed` and `discardFailed`. Those phases have their own banner with
  // buttons, and without that check one failure would be reported twice.
  const copy = session.error ? errorCopy(session.error) : null;
  // Fire and forget: the empty catch keeps a failed request from becoming an unhandled rejection,
  // and the user sees no message for it.
  const openPrivacy = (kind: 'mic' | 'screen') => {
    void bridge()
      .system.openPrivacySettings(kind)
      .catch(() => {});
  };
  return (
    <>
      {phase === 'starting' ? <Loading label={t('rec.starting')} /> : null}
      {phase === 'saving' ? <Loading label={t('rec.saving')} /> : null}
      {phase === 'saveFailed' ? (
        <Banner
          tone="error"
          text={t('rec.saveFailed')}
          action={
            <Button size="xs" variant="default" onClick={onRetrySave}>
              {t('common.retry')}
            </Button>
          }
        />
      ) : null}
      {phase === 'discardFailed' ? (
        <Banner
          tone="error"
          text={t('rec.discardFailed')}
          action={
            <>
              {/* Not disabled while a retry runs: the pressed button keeps the focus. */}
              <Button
                size="xs"
                variant="default"
                aria-disabled={busy || undefined}
                onClick={() => {
                  // `aria-disabled` only announces the state and does not block clicks, so this
                  // check is what stops a second action while a discard is running.
                  if (!busy) onRetrySave();
                }}
              >
                {t('rec.discardFailed.keep')}
              </Button>
              <Button
                size="xs"
                variant="default"
                aria-disabled={busy || undefined}
                onClick={() => {
                  // The same guard as on the keep button: a second press during a running retry
                  // does nothing, so two discards cannot overlap from here.
                  if (!busy) onRetryDiscard();
                }}
              >
                {t('common.retry')}
              </Button>
            </>
          }
        />
      ) : null}
      {session.offRecord ? <Banner tone="info" title={t('rec.offRecord.on')} text={t('rec.offRecord.help')} /> : null}
      {session.callSilent ? (
        <Banner
          tone="warn"
          title={callSilentTitleText()}
          text={callSilentBodyText()}
          action={
            <>
              {hasPrivacySettings() ? (
                <Button size="xs" variant="default" onClick={() => openPrivacy('screen')}>
                  {t('rec.warn.callSilent.action')}
                </Button>
              ) : null}
              <Button size="xs" variant="subtle" onClick={() => session.dismissCallSilent()}>
                {t('rec.warn.callSilent.dismiss')}
              </Button>
            </>
          }
        />
      ) : null}
      {session.restarted ? <Banner tone="warn" text={t('rec.warn.captureRestarted')} /> : null}
      {session.micLost ? (
        <Banner
          tone="warn"
          title={t(session.callLive ? 'rec.warn.micLost' : 'rec.warn.micLostAlone')}
          action={
            <Button size="xs" variant="default" onClick={() => go({ name: 'settings' })}>
              {t('rec.warn.micLost.action')}
            </Button>
          }
        />
      ) : null}
      {minutes !== null ? <Banner tone="warn" text={t('rec.warn.disk', { minutes })} /> : null}
      {copy && phase !== 'saveFailed' && phase !== 'discardFailed' ? (
        <Banner tone="error" title={copy.title} text={copy.body} />
      ) : null}
    </>
  );
}
