// A time stamp that leads to its moment in the transcript. Its accessible name starts with the
// time it shows, so that speech and screen-reader users meet the same words as everyone else.
import { Button, Tooltip } from '@mantine/core';
import { t } from '../../copy.ts';
import { Icon } from '../../lib/Icon.tsx';

export function Stamp({ ts, onJump }: { ts: string; onJump: (ts: string) => void }) {
  const label = t('notes.timestamp.hint');
  return (
    <Tooltip label={label} withArrow openDelay={300}>
      <Button
        variant="subtle"
        size="compact-xs"
        color="gray"
        c="gray.9"
        aria-label={`${ts}, ${label}`}
        leftSection={<Icon name="clock" size={12} />}
        onClick={() => onJump(ts)}
        styles={{ label: { fontVariantNumeric: 'tabular-nums' } }}
      >
        {ts}
      </Button>
    </Tooltip>
  );
}
