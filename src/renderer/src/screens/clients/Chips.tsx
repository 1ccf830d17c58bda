// Other spellings and domains as chips; in the form each has its own remove button.
import { ActionIcon, Badge, Group } from '@mantine/core';
import { t } from '../../copy.ts';
import { Icon } from '../../lib/Icon.tsx';

/**
 * Turns each string into a badge, keyed by its own text, so the list must hold no duplicates. It
 * keeps no state: a press passes the item's text to onRemove, and the chip goes only when the
 * caller passes a shorter list. Without onRemove the badges are read-only.
 */
export function Chips({ items, onRemove }: { items: readonly string[]; onRemove?: (item: string) => void }) {
  // An empty Group would still take up a gap in the form's Stack.
  if (items.length === 0) return null;
  return (
    <Group gap={6} wrap="wrap">
      {items.map((item) => (
        <Badge
          key={item}
          variant="light"
          color="gray"
          radius="sm"
          tt="none"
          size="lg"
          fw={500}
          styles={{ label: { overflow: 'visible' } }}
          rightSection={
            onRemove ? (
              <ActionIcon
                size="xs"
                variant="transparent"
                color="dark"
                aria-label={`${t('common.delete')} ${item}`}
                onClick={() => onRemove(item)}
              >
                <Icon name="x" size={12} />
              </ActionIcon>
            ) : undefined
          }
        >
          {item}
        </Badge>
      ))}
    </Group>
  );
}
