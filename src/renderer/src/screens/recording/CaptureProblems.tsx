// What the Recording screen says when no microphone could be opened, and when a recording
// stopped by itself because capture could not go on.
import { Button } from '@mantine/core';
import { useApp } from '../../app-context.ts';
import { t } from '../../copy.ts';
import { Banner, PageHead } from '../../lib/components.tsx';
import { type MicProblem, micProblemText } from '../../recorder/mic-problem.ts';

/**
 * Builds the two error views of the recording screen, each a page head above one banner, from
 * props alone and with no state of its own. In the first, the problem is turned into a title and
 * body by `micProblemText`, and retrying is left to the caller. Only the `unplugged` problem adds
 * a second button, which goes to the settings screen. The second view has fixed texts and hands
 * its single action to the caller.
 */
export function MicProblemBanner({ problem, onRetry }: { problem: MicProblem; onRetry: () => void }) {
  const { go } = useApp();
  // The optional chaining passes an undefined platform when `window.scrivora` is missing, instead
  // of throwing while the banner is drawn.
  const { title, body } = micProblemText(problem, window.scrivora?.platform);
  return (
    <>
      <PageHead title={t('rec.title')} />
      <Banner
        tone="error"
        title={title}
        text={body}
        action={
          <>
            {problem === 'unplugged' ? (
              <Button size="xs" variant="default" onClick={() => go({ name: 'settings' })}>
                {t('rec.mic.unplugged.action')}
              </Button>
            ) : null}
            <Button size="xs" variant="default" onClick={onRetry}>
              {t('common.retry')}
            </Button>
          </>
        }
      />
    </>
  );
}

export function CaptureStopped({ onOpen }: { onOpen: () => void }) {
  return (
    <>
      <PageHead title={t('rec.title')} />
      <Banner
        tone="error"
        title={t('rec.captureStopped')}
        text={t('rec.captureStopped.body')}
        action={
          <Button size="xs" variant="default" onClick={onOpen}>
            {t('rec.captureStopped.action')}
          </Button>
        }
      />
    </>
  );
}
