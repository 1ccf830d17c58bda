// The window's whole tree: what the page draws into #root, and what the build draws ahead of the
// page's script as its first screen (the two must match for the page to take that screen over).
import { MantineProvider } from '@mantine/core';
import { StrictMode, useEffect } from 'react';
import type { Account } from '../../shared/types.ts';
import type { ShellRecorder } from './app-context.ts';
import { App } from './App.tsx';
import { firstScreenTakenOver } from './first-screen-mark.ts';
import { colorSchemeManager, cssVariablesResolver, theme } from './theme.ts';

export interface RootProps {
  recorder: ShellRecorder;
  /** Who is known to be signed in before the core is asked (null: nobody); unset, nothing is known. */
  account?: Account | null;
}

export function Root({ recorder, account }: RootProps) {
  // After the shell's own first effects: the screen is the page's now.
  useEffect(firstScreenTakenOver, []);
  return (
    <StrictMode>
      <MantineProvider
        theme={theme}
        cssVariablesResolver={cssVariablesResolver}
        colorSchemeManager={colorSchemeManager}
        defaultColorScheme="light"
      >
        <App recorder={recorder} account={account} />
      </MantineProvider>
    </StrictMode>
  );
}
