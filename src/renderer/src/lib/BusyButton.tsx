// A button that stays where it is while its action runs: it keeps focus (a disabled button would
// drop it to the page), reads as busy and unavailable to assistive technology, shows a spinner,
// and ignores presses until the action has settled.
import { Button, type ButtonProps, Loader } from '@mantine/core';
import type { MouseEvent, ReactNode } from 'react';

export interface BusyButtonProps extends Omit<ButtonProps, 'loading'> {
  busy: boolean;
  onClick?: (e: MouseEvent<HTMLButtonElement>) => void;
  children?: ReactNode;
  type?: 'button' | 'submit';
}

export function BusyButton({ busy, onClick, children, rightSection, ...rest }: BusyButtonProps) {
  return (
    <Button
      {...rest}
      aria-busy={busy || undefined}
      aria-disabled={busy || undefined}
      data-busy={busy || undefined}
      rightSection={busy ? <Loader size={14} color="currentColor" aria-hidden="true" /> : rightSection}
      onClick={(e: MouseEvent<HTMLButtonElement>) => {
        if (!busy) onClick?.(e);
      }}
    >
      {children}
    </Button>
  );
}
