// Draws one screen inside the control kit and an app context whose `go` and `toast` are spies.
import { type ReactElement, useState } from 'react';
import { vi } from 'vitest';
import { AppContext, type AppContextValue, type Route } from '../../../src/renderer/src/app-context.ts';
import type { Settings } from '../../../src/shared/types.ts';
import { ACCOUNT, SETTINGS } from '../support/fake-bridge.ts';
import { renderUi } from '../support/render.tsx';

export interface ScreenOptions {
  route: Route;
  settings?: Partial<Settings>;
  online?: boolean;
}

export function renderScreen(ui: ReactElement, opts: ScreenOptions) {
  const go = vi.fn<(r: Route) => void>();
  const toast = vi.fn<(title: string, body?: string) => void>();
  let setOnline: (on: boolean) => void = () => {};
  function Frame() {
    const [online, set] = useState(opts.online ?? true);
    setOnline = set;
    const value: AppContextValue = {
      route: opts.route,
      go,
      toast,
      account: ACCOUNT,
      settings: { ...SETTINGS, ...opts.settings },
      setSettings: async () => {},
      online,
      signedOut: () => {},
      recording: null,
    };
    return <AppContext.Provider value={value}>{ui}</AppContext.Provider>;
  }
  const view = renderUi(<Frame />);
  return { ...view, go, toast, setOnline: (on: boolean) => setOnline(on) };
}
