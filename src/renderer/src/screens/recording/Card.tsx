// The recording card (dot, clock, paused badge, level meters) and the consent row below it.
import { Badge, Box, Button, Group, Paper, Stack, Text } from '@mantine/core';
import { useCallback } from 'react';
import { t } from '../../copy.ts';
import { LiveMeter, RecDot } from '../../lib/components.tsx';
import { fmtElapsed } from '../../lib/format.ts';
import { Icon } from '../../lib/Icon.tsx';
import { type LevelReport, type Session, useElapsedSec } from '../../recorder/session.ts';
import { consentLabel } from './consent.ts';

export interface CardProps {
  session: Session;
  showCall: boolean;
}

/** The running clock: the one part of the screen that redraws once a second. */
function Clock() {
  return <>{t('rec.timer', { elapsed: fmtElapsed(useElapsedSec()) })}</>;
}

export function RecordingCard({ session, showCall }: CardProps) {
  const levels = useCallback((fn: (r: LevelReport) => void) => session.onLevels(fn), [session]);
  const mic = useCallback((r: LevelReport) => (session.micLost ? 0 : r.mic), [session]);
  const live = session.phase === 'recording' && !session.paused;
  return (
    <Paper withBorder radius="md" p="lg" data-card="">
      <Group gap={14} align="center" wrap="nowrap" mb="md">
        <RecDot live={live} size={12} />
        <Text
          role="timer"
          aria-live="off"
          fw={600}
          style={{ fontSize: 40, lineHeight: 1.1, fontVariantNumeric: 'tabular-nums', letterSpacing: '0.01em' }}
          data-clock=""
        >
          <Clock />
        </Text>
        {session.paused ? (
          <Badge variant="light" color="gray" radius="sm" size="lg" tt="none" c="dark.7">
            {t('rec.paused')}
          </Badge>
        ) : null}
      </Group>
      <Stack gap={10}>
        <LiveMeter label={t('rec.source.mic')} subscribe={levels} pick={mic} />
        {showCall ? <LiveMeter label={t('rec.source.call')} subscribe={levels} pick={callLevel} /> : null}
      </Stack>
    </Paper>
  );
}

const callLevel = (r: LevelReport) => r.call;

export interface ConsentRowProps {
  session: Session;
  remind: boolean;
  onOpen: () => void;
}

export function ConsentRow({ session, remind, onOpen }: ConsentRowProps) {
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
