// The recording card (dot, clock, paused badge, level meters) and the consent row below it.
import { Badge, Box, Button, Group, Paper, Stack, Text } from '@mantine/core';
import { useCallback } from 'react';
import { t } from '../../copy.ts';
import { LiveMeter, RecDot } from '../../lib/components.tsx';
import { fmtElapsed } from '../../lib/format.ts';
import { Icon } from '../../lib/Icon.tsx';
import type { LevelReport } from '../../recorder/mixer.worklet.ts';
import type { Session } from '../../recorder/session.ts';
import { useElapsedSec } from '../../recorder/store.ts';
import { consentLabel } from './consent.ts';

/**
 * Draws the session's clock, pause state and levels in a card, and its consent state in a separate
 * row. Both parts read the session object they are given and keep no state of their own. The
 * elapsed seconds come from a store hook called inside the dot and the clock, so the card itself
 * does not subscribe to them. Level reports take another path: each meter gets a subscribe
 * function and a function that picks its number out of a report.
 */
export interface CardProps {
  session: Session;
  showCall: boolean;
}

/** The dot beside the clock, beating with its seconds. */
function Dot({ live, paused }: { live: boolean; paused: boolean }) {
  return <RecDot live={live} paused={paused} size={12} second={useElapsedSec()} />;
}

/** The running clock: with its dot, the one part of the screen that redraws once a second. */
function Clock({ paused }: { paused: boolean }) {
  const elapsed = t('rec.timer', { elapsed: fmtElapsed(useElapsedSec()) });
  return (
    <Text
      role="timer"
      aria-live="off"
      aria-label={paused ? `${t('rec.paused')} ${elapsed}` : undefined}
      fw={600}
      c={paused ? 'dimmed' : undefined}
      style={{ fontSize: 40, lineHeight: 1.1, fontVariantNumeric: 'tabular-nums', letterSpacing: '0.01em' }}
      data-clock=""
    >
      {elapsed}
    </Text>
  );
}

export function RecordingCard({ session, showCall }: CardProps) {
  const { paused } = session;
  // Both conditions count: a session still starting or already saving is not live even when it is
  // not paused, and a paused one is not live although its phase may still be `recording`.
  const live = session.phase === 'recording' && !paused;
  // Memoized on the session so that a redraw hands the meters the same function, and a different
  // session gives them a new one to subscribe with. The return value of `onLevels` is passed on to
  // the meter.
  const levels = useCallback((fn: (r: LevelReport) => void) => session.onLevels(fn), [session]);
  // Nothing is recorded while paused, so the meters rest instead of looking live.
  const mic = useCallback((r: LevelReport) => (session.micLost || session.paused ? 0 : r.mic), [session]);
  // Reads `session.paused` when a report arrives, not the `paused` value from the render, so the
  // function can stay the same across a pause. A lost microphone does not matter here: with
  // `micLost` set and no pause, the microphone meter gets 0 while this one still gets `r.call`.
  const call = useCallback((r: LevelReport) => (session.paused ? 0 : r.call), [session]);
  return (
    <Paper withBorder radius="md" p="lg" data-card="">
      <Group gap={14} align="center" wrap="nowrap" mb="md">
        <Dot live={live} paused={paused} />
        <Clock paused={paused} />
        {paused ? (
          <Badge
            variant="light"
            color="gray"
            radius="sm"
            size="lg"
            tt="none"
            c="dark.7"
            leftSection={<Icon name="pause" size={14} />}
            data-paused-badge=""
          >
            {t('rec.paused')}
          </Badge>
        ) : null}
      </Group>
      <Stack gap={10}>
        <LiveMeter label={t('rec.source.mic')} subscribe={levels} pick={mic} />
        {showCall ? <LiveMeter label={t('rec.source.call')} subscribe={levels} pick={call} /> : null}
      </Stack>
    </Paper>
  );
}

export interface ConsentRowProps {
  session: Session;
  remind: boolean;
  onOpen: () => void;
}

export function ConsentRow({ session, remind, onOpen }: ConsentRowProps) {
  // A refusal counts as noted too. For example, state `declined` with a null note gives a filled
  // button whose text falls through `consentLabel` to the declined wording; only `not_asked` gives
  // the plain button.
  const noted = session.consent.state !== 'not_asked';
  return (
    <Box data-consent-row="">
      <Group gap={12} align="center">
        <Text size="sm" fw={600}>
          {t('consent.label')}
        </Text>
        <Button
          size="xs"
          variant={noted ? 'filled' : 'default'}
          leftSection={<Icon name="shield" size={14} />}
          onClick={onOpen}
          data-consent=""
        >
          {noted ? t('rec.consentBadge', { consentState: consentLabel(session.consent) }) : t('rec.consentNotNoted')}
        </Button>
      </Group>
      {remind ? (
        <Text size="sm" c="dimmed" mt={6}>
          {t('consent.reminder')}
        </Text>
      ) : null}
    </Box>
  );
}
