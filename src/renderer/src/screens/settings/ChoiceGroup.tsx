// A group of radio options that stores its choice at once. Arrow keys only move between the
// options; Space, Enter or a click chooses, so looking through the options never changes a setting.
import { Box, Group, Stack, Text } from '@mantine/core';
import { type KeyboardEvent, useRef, useState } from 'react';

/**
 * Renders a controlled radio group in which focus and choice are kept apart. The chosen value
 * belongs to the caller and changes only through `onChoose`, while local state remembers which
 * option the keyboard has reached. Exactly one option is in the tab order: the one reached, or
 * else the chosen one. Keys and clicks on an option update that position, and leaving the group
 * clears it.
 */
export interface Choice<V extends string> {
  value: V;
  label: string;
}

export interface ChoiceGroupProps<V extends string> {
  labelId: string;
  describedBy?: string;
  options: readonly Choice<V>[];
  value: V;
  onChoose: (value: V) => void;
}

export function ChoiceGroup<V extends string>({ labelId, describedBy, options, value, onChoose }: ChoiceGroupProps<V>) {
  const refs = useRef<(HTMLDivElement | null)[]>([]);
  // `findIndex` gives -1 for a value that is not among the options. Raising it to 0 keeps the
  // first option reachable with Tab, although none is shown as checked.
  const selected = Math.max(
    0,
    options.findIndex((o) => o.value === value),
  );
  // Null means the tab stop follows the chosen option. The `??` below matters because index 0 is a
  // real position that `||` would skip.
  const [focusable, setFocusable] = useState<number | null>(null);
  const tabStop = focusable ?? selected;

  // Adding the length before the modulo keeps the result from going negative. With four options,
  // going down from 3 gives 8 % 4 = 0 and going up from 0 gives 3 % 4 = 3. Home and End pass their
  // target with a step of 0, so 3 stays 7 % 4 = 3.
  const move = (from: number, by: number) => {
    const to = (from + by + options.length) % options.length;
    setFocusable(to);
    refs.current[to]?.focus();
  };
  const onKey = (i: number) => (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowRight') {
      e.preventDefault();
      move(i, 1);
    } else if (e.key === 'ArrowUp' || e.key === 'ArrowLeft') {
      e.preventDefault();
      move(i, -1);
    } else if (e.key === 'Home' || e.key === 'End') {
      e.preventDefault();
      move(e.key === 'Home' ? 0 : options.length - 1, 0);
    } else if (e.key === ' ' || e.key === 'Enter') {
      e.preventDefault();
      // Choosing the option that is already set is ignored, so the caller does not store the same
      // value again.
      if (options[i].value !== value) onChoose(options[i].value);
    }
  };

  return (
    <Stack
      gap={8}
      role="radiogroup"
      aria-labelledby={labelId}
      aria-describedby={describedBy}
      onBlur={(e) => {
        // React's blur event bubbles, so this also runs when focus moves between two options. Only
        // a target outside the group, or none at all (null), resets the tab stop.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocusable(null);
      }}
    >
      {options.map((o, i) => {
        const checked = o.value === value;
        return (
          <Group
            key={o.value}
            ref={(el) => {
              refs.current[i] = el;
            }}
            role="radio"
            aria-checked={checked}
            tabIndex={i === tabStop ? 0 : -1}
            gap={10}
            wrap="nowrap"
            className="scr-choice"
            style={{ cursor: 'pointer', borderRadius: 6, padding: '2px 4px', width: 'fit-content' }}
            onClick={() => {
              setFocusable(i);
              if (!checked) onChoose(o.value);
            }}
            onKeyDown={onKey(i)}
          >
            <Box
              aria-hidden="true"
              style={{
                width: 18,
                height: 18,
                flex: 'none',
                borderRadius: '50%',
                border: `2px solid ${checked ? 'var(--mantine-color-blue-8)' : 'var(--mantine-color-gray-6)'}`,
                display: 'grid',
                placeItems: 'center',
              }}
            >
              {checked ? (
                <Box style={{ width: 8, height: 8, borderRadius: '50%', background: 'var(--mantine-color-blue-8)' }} />
              ) : null}
            </Box>
            <Text size="sm">{o.label}</Text>
          </Group>
        );
      })}
    </Stack>
  );
}
