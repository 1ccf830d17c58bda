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
  /** Stands in for the shell's store of a settings change; the default takes every change. */
  setSettings?: AppContextValue['setSettings'];
}

interface FrameProps {
  /**
   * Leaves out `online`, which Frame holds as state so that a test can flip it while the screen
   * stays mounted.
   */
  base: Omit<AppContextValue, 'online'>;
  online: boolean;
  expose: (set: (on: boolean) => void) => void;
  children: ReactElement;
}

function Frame({ base, online: first, expose, children }: FrameProps) {
  const [online, setOnline] = useState(first);
  // Runs on each render. React keeps the setter's identity, so handing it out again changes
  // nothing.
  expose(setOnline);
  return <AppContext.Provider value={{ ...base, online }}>{children}</AppContext.Provider>;
}

export function renderScreen(ui: ReactElement, opts: ScreenOptions) {
  const go = vi.fn<(r: Route) => void>();
  const toast = vi.fn<(title: string, body?: string, tone?: 'error') => void>();
  const signedOut = vi.fn<() => void>();
  let setOnline: (on: boolean) => void = () => {};
  // Built once per call, so the spies and settings keep their identity when `online` flips.
  // `opts.settings` wins over SETTINGS one top-level key at a time; a nested object is replaced
  // whole.
  const base = {
    route: opts.route,
    go,
    toast,
    account: ACCOUNT,
    settings: { ...SETTINGS, ...opts.settings },
    setSettings: opts.setSettings ?? (async () => {}),
    signedOut,
    recording: null,
  };
  const view = renderUi(
    <Frame base={base} online={opts.online ?? true} expose={(set) => (setOnline = set)}>
      {ui}
    </Frame>,
  );
  // Looks the setter up at call time: the variable is a no-op until Frame has rendered and put
  // React's setter in it.
  return { ...view, go, toast, signedOut, setOnline: (on: boolean) => setOnline(on) };
}
