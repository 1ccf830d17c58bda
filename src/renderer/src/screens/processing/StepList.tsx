// The numbered list of processing steps with a mark for each one's state.
import { Box, Loader, Text } from '@mantine/core';
import { Icon } from '../../lib/Icon.tsx';
import { STEPS, type StepState, stepState, stepText } from './steps.ts';

/**
 * Each state's mark fills the same 20 by 20 frame, so a step's text does not shift sideways when
 * its state changes.
 */
function Mark({ state }: { state: StepState }) {
  // `flex: 'none'` stops a long step text from squeezing the mark in the row.
  const box = { width: 20, height: 20, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' };
  if (state === 'done') {
    return (
      <Box style={{ ...box, color: 'var(--mantine-color-green-8)' }}>
        <Icon name="check" size={18} />
      </Box>
    );
  }
  if (state === 'active') {
    return (
      <Box style={box}>
        <Loader size={16} aria-hidden="true" />
      </Box>
    );
  }
  if (state === 'failed') {
    return (
      <Box style={{ ...box, color: 'var(--mantine-color-red-8)' }}>
        <Icon name="alert" size={18} />
      </Box>
    );
  }
  // Any state not returned above, such as 'waiting', ends here as an empty ring hidden from screen
  // readers.
  return (
    <Box style={box}>
      <span
        aria-hidden="true"
        style={{ width: 14, height: 14, borderRadius: '50%', border: '1.5px solid var(--mantine-color-gray-5)' }}
      />
    </Box>
  );
}

export function StepList({ index, failed }: { index: number; failed: boolean }) {
  // The numbers are written into the item texts, so the list's own markers are off; otherwise each
  // would show twice.
  return (
    <Box component="ol" style={{ listStyle: 'none', margin: 0, padding: 0 }} data-steps="">
      {STEPS.map((step, i) => {
        // Positions count from 0 but labels from 1: the step at `i` = 2 reads "3. ".
        const state = stepState(i, index, failed);
        // React omits an undefined attribute, so a step that is not active carries no
        // `aria-current`.
        return (
          <Box
            component="li"
            key={step}
            data-step={step}
            data-state={state}
            aria-current={state === 'active' ? 'step' : undefined}
            style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '9px 0' }}
          >
            <Mark state={state} />
            <Text
              size="sm"
              fw={state === 'active' ? 600 : 400}
              c={state === 'waiting' ? 'dimmed' : undefined}
              style={{ fontVariantNumeric: 'tabular-nums' }}
            >
              {`${i + 1}. ${stepText(step)}`}
            </Text>
          </Box>
        );
      })}
    </Box>
  );
}
