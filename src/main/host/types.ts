/**
 * Everything the core needs from the desktop and the page engine. The core depends on this
 * interface only; `src/host` implements it for a Linux desktop with Chromium as the window, and
 * tests use a fake.
 */
import type { Envelope } from '../../shared/errors.ts';

/** Who called: the address of the calling page frame, or null when it cannot be told. */
export interface Sender {
  url: string | null;
}

export interface ServedFile {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface PermissionRequest {
  /** Address of the requesting frame, or null when the engine names none. */
  url: string | null;
  permission: 'media' | 'display-capture' | string;
  /** For 'media': which kinds were asked for. */
  mediaTypes?: ('audio' | 'video')[];
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  background: string;
  title: string;
  /** The page to load first. */
  url: string;
  /** Arguments handed to the page (read by the window bridge). */
  pageArgs: string[];
  /** Demo mode: synthetic capture devices and no capture prompts. */
  fakeMedia: boolean;
  /** With `fakeMedia`: take the real devices instead when a sound server gives call audio. */
  realMediaIfSoundServer?: boolean;
  /** Developer tools may open (development runs only). */
  devTools?: boolean;
}

/** Rules the core gives the page engine; the engine asks them and never decides itself. */
export interface PageRules {
  /** The local page origin, answered for every request on it. */
  origin: string;
  serve(url: string): Promise<ServedFile>;
  isOwnAddress(url: string): boolean;
  /** A permission request from the page; true grants it. */
  permissionRequest(req: PermissionRequest): boolean;
  /** A permission check from the page; true says it is held. */
  permissionCheck(origin: string, permission: string): boolean;
  /** A new-window request; always refused by the engine, this only gets to see it. */
  newWindow(url: string): void;
  /** A request/response call from the page. */
  call(sender: Sender, group: unknown, method: unknown, args: unknown): Promise<Envelope>;
  /** A one-way call from the page. */
  oneWay(sender: Sender, group: unknown, method: unknown, args: unknown): void;
}

export interface HostWindow {
  /** Pushes an event to the page; dropped when the page cannot take it. */
  send(event: string, payload: unknown): void;
  show(): void;
  focus(): void;
  restore(): void;
  isMinimized(): boolean;
  close(): Promise<void>;
  onClosed(cb: () => void): void;
  /**
   * The page died: its renderer crashed or stopped answering. Told before the window closes
   * itself, so the core can tell that close from the user's.
   */
  onCrashed(cb: (reason: string) => void): void;
  /** Sends the window to the task bar; it stays open. */
  minimize(): void;
  /** Loads the page again (development runs). */
  reload(): void;
  /** Delivers a key press to the page as if the user had typed it (to the focused element). */
  pressKey(press: KeyPress): void;
}

export interface KeyPress {
  /** The key's value ("f") and its physical code ("KeyF"). */
  key: string;
  code: string;
  /** The legacy key code ("F" is 70). */
  keyCode: number;
  ctrl?: boolean;
  shift?: boolean;
  meta?: boolean;
}

/** One line of the tray's menu: an item (without `run` it is information only) or a separator. */
export type TrayEntry = { label: string; enabled: boolean; run?: () => void } | { separator: true };

/** Everything the tray shows; each update replaces the whole of it. */
export interface TrayView {
  tooltip: string;
  /** Text shown beside the icon where the desktop shows text and there is no picture. */
  title: string;
  /** The icon file, or null when there is none. */
  icon: string | null;
  items: TrayEntry[];
  /** Choosing the tray icon itself. */
  activate: () => void;
}

export interface MessageBoxOptions {
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath: string;
  filters?: { name: string; extensions: string[] }[];
}

/**
 * What a save dialog gave: the path chosen, a cancel, or, where no dialog can be shown at all,
 * the folder to save into without asking (the user's documents folder).
 */
export type SaveAnswer = { path: string } | { cancelled: true } | { noDialog: true; folder: string };

/** How a quit was asked for. */
export interface QuitRequest {
  /** From the terminal the application runs in (Ctrl+C, a signal). */
  terminal?: boolean;
  /** Asked again from the terminal while the first is still open: stop what runs and quit, without asking. */
  insist?: boolean;
}

export interface ScreenSource {
  id: string;
  name: string;
}

export interface Host {
  /** Node's platform name ("linux", "darwin", "win32"). */
  readonly platform: string;
  osRelease(): string;
  /**
   * Takes the single-instance lock for this data folder. false: another instance holds it (it
   * has been told of this start). `onSecondInstance` runs in the holder when another start happens.
   */
  singleInstance(dataDir: string, onSecondInstance: () => void): Promise<boolean>;
  /** Installs the page rules (origin serving, permissions, navigation, calls). */
  installPageRules(rules: PageRules): void;
  /**
   * Starts what the window needs (its browser) ahead of `createWindow` with the same options, so
   * that work overlaps the rest of start-up. Nothing is shown or loaded before `createWindow`.
   */
  prepareWindow?(opts: WindowOptions): void;
  createWindow(opts: WindowOptions): Promise<HostWindow>;
  notify(title: string, body: string, onClick?: () => void): void;
  /** Creates the tray on first use and shows the view; where the desktop has no tray, nothing happens. */
  setTray?(view: TrayView): void;
  /**
   * Asks in the window, as a modal question of its own; the index of the chosen button, or the
   * cancel index when there is no window to ask in.
   */
  messageBox(opts: MessageBoxOptions): Promise<number>;
  saveDialog(opts: SaveDialogOptions): Promise<SaveAnswer>;
  writeClipboard(text: string): void;
  /** Opens an address in the system browser. */
  openExternal(url: string): Promise<void>;
  onResume(cb: () => void): void;
  networkAvailable(): Promise<boolean>;
  /** Operating-system access status for the microphone ("granted", "denied", ...). */
  micAccess(): string;
  screenAccess(): string;
  /**
   * Whether the window can hear the computer's own sound through an input device of the host's
   * (labelled `CALL_AUDIO_LABEL`): "granted" while that device is there, "unsupported" where the
   * desktop has no way to offer it (no sound server). macOS and Windows capture it through the
   * display-capture hook instead and answer "granted".
   */
  callAudio(): 'granted' | 'unsupported';
  askMicAccess(): Promise<boolean>;
  listScreens(): Promise<ScreenSource[]>;
  /** The user or the system asked the application to quit (a signal; menu and tray go to the core directly). */
  onQuitRequest(cb: (req: QuitRequest) => void): void;
  /** A line for the terminal the application was started from, where there is one. */
  say?(line: string): void;
  /** Ends the process after releasing what the host holds. */
  exit(code: number): Promise<void>;
}
