// The Processing screen: follows one meeting from the end of its recording to its finished notes,
// from the core's progress reports and its own reading of the meeting every 5 seconds. The step
// list only moves forward; a retry after a failure starts it again.
import { Button, Paper, Stack, Text } from '@mantine/core';
import { useCallback, useEffect, useState } from 'react';
import type { ErrorCode } from '../../../shared/errors.ts';
import type { MeetingView, Progress } from '../../../shared/types.ts';
import { useApp } from '../app-context.ts';
import { t } from '../copy.ts';
import { bridge } from '../lib/bridge.ts';
import { Banner, PageHead } from '../lib/components.tsx';
import { errCode, errorCopy } from '../lib/errors.ts';
import { useInterval } from '../lib/hooks.ts';
import { BusyButton } from '../lib/BusyButton.tsx';
import { Icon } from '../lib/Icon.tsx';
import { useAnswerGuard } from '../lib/query.ts';
import { useSayOnChange } from '../shell/announce.ts';
import { refocus } from '../shell/focus.ts';
import { failedBody, pausedBody } from './processing/reasons.ts';
import { StepList } from './processing/StepList.tsx';
import { advance, FROM_STATUS, offRecordText, READY_INDEX, STEPS, stepText } from './processing/steps.ts';

/** How often the screen reads the meeting until it is ready. */
export const READ_MS = 5000;
/** How often the screen redraws, so the slow banner shows without another change. */
export const REDRAW_MS = 15_000;
/** After this long without notes the screen says it is taking longer than usual. */
export const SLOW_MS = 180_000;

export function Processing() {
  const { route, go, online } = useApp();
  const id = route.name === 'processing' ? route.id : '';
  const [meeting, setMeeting] = useState<MeetingView | null>(null);
  const [index, setIndex] = useState(0);
  const [progress, setProgress] = useState<Progress | null>(null);
  const [failed, setFailed] = useState(false);
  const [error, setError] = useState<ErrorCode | null>(null);
  const [retrying, setRetrying] = useState(false);
  const [startedAt, setStartedAt] = useState(() => Date.now());
  const [, redraw] = useState(0);
  // A retry's reset must win over readings that were already on their way when it succeeded; the
  // readings between two retries are all taken.
  const readings = useAnswerGuard();

  const ready = index === READY_INDEX;
  useSayOnChange(index, (i) => (i === READY_INDEX ? t('proc.ready.title') : stepText(STEPS[i])));

  const read = useCallback(() => {
    const taken = readings.join();
    bridge()
      .meetings.get(id)
      .then(
        (m) => {
          if (!taken()) return;
          setMeeting(m);
          setError(null);
          setFailed(m.status === 'failed');
          const step = FROM_STATUS[m.status];
          if (step) setIndex((i) => advance(i, step));
        },
        (e: unknown) => {
          if (taken()) setError(errCode(e));
        },
      );
  }, [id, readings]);

  useEffect(() => {
    read();
  }, [read]);
  useInterval(read, ready ? null : READ_MS);
  useInterval(() => redraw((n) => n + 1), REDRAW_MS);

  useEffect(
    () =>
      bridge().on('progress', (p) => {
        if (p.meetingId !== id) return;
        setProgress(p);
        setFailed(p.failed);
        setIndex((i) => advance(i, p.step));
      }),
    [id],
  );

  const retry = () => {
    if (retrying) return;
    setRetrying(true);
    bridge()
      .meetings.retry(id)
      .then(
        () => {
          if (!readings.shown()) return;
          readings.drop();
          setFailed(false);
          setIndex(0);
          setStartedAt(Date.now());
          // The failure banner and its button go: focus returns to the screen's heading.
          refocus();
        },
        (e: unknown) => {
          if (readings.shown()) setError(errCode(e));
        },
      )
      .finally(() => {
        if (readings.shown()) setRetrying(false);
      });
  };

  const offline = !online || progress?.offline === true;
  const paused = pausedBody(progress?.paused);
  const slow = !ready && !failed && Date.now() - startedAt > SLOW_MS;
  const copy = error ? errorCopy(error) : null;
  const spans = meeting?.offRecord?.length ?? 0;

  return (
    <Stack gap="lg" maw={720}>
      <PageHead title={t('proc.title')} subtitle={meeting?.title} />
      {copy ? <Banner tone="error" title={copy.title} text={copy.body} /> : null}
      {failed ? (
        <Banner
          tone="error"
          title={t('proc.failed.title')}
          text={failedBody(meeting?.error)}
          action={
            <BusyButton size="xs" variant="default" busy={retrying} onClick={retry}>
              {t('proc.failed.action')}
            </BusyButton>
          }
        />
      ) : null}
      {offline && !ready && !failed ? <Banner tone="info" text={t('proc.offline')} /> : null}
      {paused && !offline && !ready && !failed ? (
        <Banner tone="warn" title={t('proc.paused.title')} text={paused} />
      ) : null}
      {slow && !offline && !paused ? <Banner tone="info" text={t('proc.slow')} /> : null}
      <Paper withBorder radius="md" px="lg" py="sm">
        <StepList index={index} failed={failed} />
      </Paper>
      {(!ready && !failed) || spans > 0 ? (
        <Stack gap={4}>
          {!ready && !failed ? (
            <Text size="sm" c="dimmed" data-eta="">
              {progress && progress.etaMinutes !== null
                ? t('proc.eta', { minutes: progress.etaMinutes })
                : t('proc.etaUnknown')}
            </Text>
          ) : null}
          {spans > 0 ? (
            <Text size="sm" data-off-record="">
              {offRecordText(spans)}
            </Text>
          ) : null}
        </Stack>
      ) : null}
      {ready ? (
        <Paper withBorder radius="md" p="lg" data-ready="">
          <Stack gap="sm" align="flex-start">
            <Text fw={600} size="lg">
              {t('proc.ready.title')}
            </Text>
            <Button leftSection={<Icon name="check" />} onClick={() => go({ name: 'notes', id })}>
              {t('proc.ready.action')}
            </Button>
          </Stack>
        </Paper>
      ) : null}
    </Stack>
  );
}
