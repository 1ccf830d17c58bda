import type { ScreenSource } from '../main/host/types.ts';

/** What the page engine needs to start the app window's browser and serve its page. */
export interface EngineOptions {
  executablePath: string;
  /** The browser's own profile folder (inside the application data folder). */
  profileDir: string;
  headless: boolean;
  /** The bundled window bridge script. */
  bridgeSource: string;
  platform: string;
  listScreens(): Promise<ScreenSource[]>;
  /** Running as root: the browser's sandbox cannot start and must be turned off. */
  root: boolean;
  /** Extra browser switches (tests). */
  extraArgs?: string[];
  /** How long the page may leave a trivial question unanswered before it counts as hung. */
  hangMs?: number;
  /** The browser's environment: the desktop session's (display, sound server). */
  env?: NodeJS.ProcessEnv;
  log?(line: string): void;
  /** Told each time a document of the window has drawn its first screen (the start says it is running). */
  onFirstScreen?(): void;
}
