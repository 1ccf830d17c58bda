// The Sign-in screen: shown whenever nobody is signed in. Starts the interactive Microsoft
// sign-in (which the core runs in the browser) and explains where the attempt stands.
import { Anchor, Box, Button, Paper, Stack, Text } from '@mantine/core';
import { type ReactNode, useEffect, useState } from 'react';
import type { ErrorCode } from '../../../shared/errors.ts';
import type { Account } from '../../../shared/types.ts';
import { t } from '../copy.ts';
import { bridge, isMac } from '../lib/bridge.ts';
import { Banner, Logo, ScreenTitle } from '../lib/components.tsx';
import { errCode, errorCopy } from '../lib/errors.ts';
import { useOnline } from '../lib/hooks.ts';
import { BusyButton } from '../lib/BusyButton.tsx';
import { Icon } from '../lib/Icon.tsx';
import { WEBSITE } from '../lib/links.ts';
import { announce, announceError, sentences } from '../shell/announce.ts';

export type SignInState = 'default' | 'waiting' | 'cancelled' | 'adminNeeded' | 'failed';

export interface SignInProps {
  /** Code of the last session-expired event, if any. */
  expired: ErrorCode | null;
  toast: (title: string, body?: string) => void;
  onSignedIn: (account: Account) => void;
}

function open(url: string) {
  bridge()
    .system.openExternal(url)
    .catch(() => {});
}

/** The footer sentence with "Terms" and "Privacy Policy" as links. */
function Footer() {
  const text = t('signin.footer');
  const parts: ReactNode[] = [];
  let rest = text;
  for (const [word, url] of [
    [t('signin.terms'), WEBSITE.terms],
    [t('signin.privacy'), WEBSITE.privacy],
  ] as const) {
    const at = rest.indexOf(word);
    if (at < 0) continue;
    parts.push(rest.slice(0, at));
    parts.push(
      <Anchor key={word} component="button" type="button" size="sm" onClick={() => open(url)} underline="always">
        {word}
      </Anchor>,
    );
    rest = rest.slice(at + word.length);
  }
  parts.push(rest);
  return (
    <Text size="sm" c="dimmed" ta="center">
      {parts}
    </Text>
  );
}

/** The approval text without the organisation's name, which is not known before sign-in. */
const adminNeededText = () => t('signin.adminNeeded.body').replace(' at {{firm}}', '');

export function SignIn({ expired, toast, onSignedIn }: SignInProps) {
  const [state, setState] = useState<SignInState>('default');
  const [offlineFailure, setOfflineFailure] = useState(false);
  // The expired banner belongs to the screen as it first shows; any attempt retires it.
  const [attempted, setAttempted] = useState(false);
  const online = useOnline();
  const offline = !online || offlineFailure;
  const waiting = state === 'waiting';

  // Each outcome is said as it happens (its banner is no live region of its own): progress and a
  // cancel politely, a failure at once.
  const signIn = async () => {
    setState('waiting');
    setOfflineFailure(false);
    setAttempted(true);
    announce(sentences(t('signin.waiting.title'), t('signin.waiting.body')));
    try {
      const account = await bridge().auth.signIn();
      onSignedIn(account);
    } catch (e) {
      switch (errCode(e)) {
        case 'OFFLINE':
          setOfflineFailure(true);
          setState('default');
          announceError(t('signin.offline'));
          break;
        case 'SIGNIN_CANCELLED':
          setState('cancelled');
          announce(t('signin.cancelled'));
          break;
        case 'ADMIN_CONSENT_REQUIRED':
          setState('adminNeeded');
          announceError(sentences(t('signin.adminNeeded.title'), adminNeededText()));
          break;
        default:
          setState('failed');
          announceError(t('signin.failed'));
      }
    }
  };

  const copyLink = async () => {
    let url: string;
    try {
      url = await bridge().auth.adminConsentUrl();
    } catch {
      return;
    }
    if (!url) return;
    bridge().system.copy(url);
    toast(t('common.copied'));
  };

  let banner: ReactNode = null;
  if (offline) {
    // Going offline is said by the shell, a failed attempt above.
    banner = <Banner tone="warn" text={t('signin.offline')} quiet />;
  } else if (state === 'waiting') {
    banner = (
      <Banner
        tone="info"
        title={t('signin.waiting.title')}
        text={t('signin.waiting.body')}
        quiet
        action={
          <Button
            size="xs"
            variant="default"
            onClick={() =>
              bridge()
                .auth.reopenBrowser()
                .catch(() => {})
            }
          >
            {t('signin.waiting.reopen')}
          </Button>
        }
      />
    );
  } else if (state === 'cancelled') {
    banner = <Banner tone="info" text={t('signin.cancelled')} quiet />;
  } else if (state === 'failed') {
    banner = <Banner tone="error" text={t('signin.failed')} quiet />;
  } else if (state === 'adminNeeded') {
    banner = (
      <Banner
        tone="warn"
        title={t('signin.adminNeeded.title')}
        text={adminNeededText()}
        quiet
        action={
          <Button size="xs" variant="default" leftSection={<Icon name="copy" />} onClick={copyLink}>
            {t('signin.adminNeeded.copyLink')}
          </Button>
        }
      />
    );
  }

  const expiredCopy = expired && state === 'default' && !attempted ? errorCopy(expired) : null;
  // Why the user is back here (the sign-in expired) is said at once, as the screen shows.
  useEffect(() => {
    if (!expired) return;
    const c = errorCopy(expired);
    announceError(sentences(c.title, c.body));
  }, [expired]);

  return (
    <Box component="main" className="scr-page">
      {isMac() ? (
        <Box style={{ height: 40, flex: 'none', WebkitAppRegion: 'drag' } as Record<string, unknown>} />
      ) : null}
      <Box className="scr-page-body">
        <Paper withBorder radius="lg" p={32} shadow="sm" style={{ width: '100%', maxWidth: 460 }}>
          <Stack gap="lg">
            <Logo />
            <Stack gap={8}>
              <ScreenTitle>{t('signin.title')}</ScreenTitle>
              <Text size="sm">{t('signin.body')}</Text>
            </Stack>
            {expiredCopy ? <Banner tone="warn" title={expiredCopy.title} text={expiredCopy.body} quiet /> : null}
            {banner}
            <BusyButton size="lg" fullWidth busy={waiting} disabled={!online} onClick={signIn}>
              {state === 'failed' ? t('common.retry') : t('signin.button')}
            </BusyButton>
            <Footer />
          </Stack>
        </Paper>
      </Box>
    </Box>
  );
}
