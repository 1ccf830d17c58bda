// Renders window code inside the control kit's provider, as the page does.
import { MantineProvider } from '@mantine/core';
import { render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { cssVariablesResolver, theme } from '../../../src/renderer/src/theme.ts';

function Providers({ children }: { children: ReactNode }) {
  return (
    <MantineProvider theme={theme} cssVariablesResolver={cssVariablesResolver} env="test">
      {children}
    </MantineProvider>
  );
}

/** Like `render`, with the provider kept around re-renders too. */
export function renderUi(ui: ReactElement): ReturnType<typeof render> {
  return render(ui, { wrapper: Providers });
}
