/*
 * Plays the desktop for code under test: what it is given is kept in arrays and fields, and its
 * replies come from fields a test can change beforehand. createWindow builds plain objects that
 * log or count calls made on them, and keeps them in `windows` even after they close. Callbacks
 * are stored until the test fires them, through resume, requestQuit, crash, userClose or
 * secondInstance. Nothing is reset, so a test that expects empty records needs a fresh instance.
 */
import type {
  Host,
  HostWindow,
  KeyPress,
  MessageBoxOptions,
  PageRules,
  QuitRequest,
  SaveDialogOptions,
  ScreenSource,
  TrayView,
  WindowOptions,
} from '../../src/main/host/types.ts';

export interface FakeWindow extends HostWindow {
  opts: WindowOptions;
  events: { event: string; payload: unknown }[];
  shown: number;
  minimized: number;
  reloaded: number;
  keys: KeyPress[];
  closed: boolean;
  /** Closes the window as the user would. */
  userClose(): void;
  /** The page dies, as a crashed renderer's does. */
  crash(reason?: string): void;
}

/** A host for tests: every desktop facility is recorded, and answers are set by the test. */
export class FakeHost implements Host {
  platform = 'linux';
  release = '6.1.0';
  rules: PageRules | null = null;
  windows: FakeWindow[] = [];
  notifications: { title: string; body: string; onClick?: () => void }[] = [];
  boxes: MessageBoxOptions[] = [];
  /**
   * Until a test replaces this, a message box answers as if it had been cancelled.
   */
  boxAnswer: (o: MessageBoxOptions) => Promise<number> | number = (o) => o.cancelId;
  /** A path chosen, null for a cancel, or the folder to save into when no dialog can be shown. */
  saveAnswer: string | null | { noDialog: string } = null;
  saves: SaveDialogOptions[] = [];
  clipboard: string[] = [];
  opened: string[] = [];
  network = true;
  mic = 'granted';
  screens: ScreenSource[] = [{ id: 'screen:0', name: 'Entire screen' }];
  lockHeld = false;
  secondInstance: (() => void) | null = null;
  exited: number | null = null;
  private resumeCbs: (() => void)[] = [];
  private quitCbs: ((req: QuitRequest) => void)[] = [];

  osRelease() {
    return this.release;
  }
  async singleInstance(_dir: string, onSecond: () => void) {
    // With the lock held, the callback is not stored, so secondInstance stays as it was.
    if (this.lockHeld) return false;
    this.secondInstance = onSecond;
    return true;
  }
  installPageRules(rules: PageRules) {
    this.rules = rules;
  }
  async createWindow(opts: WindowOptions): Promise<HostWindow> {
    const closedCbs: (() => void)[] = [];
    const crashedCbs: ((reason: string) => void)[] = [];
    const w: FakeWindow = {
      opts,
      events: [],
      shown: 0,
      minimized: 0,
      reloaded: 0,
      closed: false,
      send(event, payload) {
        // Events sent after the close are dropped, so `events` holds just what an open window
        // received.
        if (!w.closed) w.events.push({ event, payload });
      },
      show() {
        w.shown++;
      },
      focus() {},
      restore() {},
      isMinimized: () => false,
      minimize() {
        w.minimized++;
      },
      reload() {
        w.reloaded++;
      },
      keys: [],
      pressKey(press) {
        w.keys.push(press);
      },
      async close() {
        w.userClose();
      },
      onClosed(cb) {
        closedCbs.push(cb);
      },
      onCrashed(cb) {
        crashedCbs.push(cb);
      },
      crash(reason = 'crashed') {
        if (w.closed) return;
        // These callbacks run while `closed` is still false. If one of them closes the window, the
        // userClose below returns at its own check.
        for (const cb of crashedCbs) cb(reason);
        w.userClose();
      },
      userClose() {
        if (w.closed) return;
        // Set before the callbacks run, so one that closes the window again does not start a
        // second round.
        w.closed = true;
        for (const cb of closedCbs) cb();
      },
    };
    this.windows.push(w);
    return w;
  }
  get window(): FakeWindow | undefined {
    // The newest window still open: with A and then B created, closing B gives A again, and
    // closing both gives undefined.
    return this.windows.filter((w) => !w.closed).at(-1);
  }
  notify(title: string, body: string, onClick?: () => void) {
    this.notifications.push({ title, body, onClick });
  }
  /** Every view the core gave the tray, latest last. */
  trays: TrayView[] = [];
  setTray(view: TrayView) {
    this.trays.push(view);
  }
  get tray(): TrayView | undefined {
    return this.trays.at(-1);
  }
  async messageBox(opts: MessageBoxOptions) {
    // Recorded before the answer is worked out, so a test whose boxAnswer returns a pending
    // promise can already inspect the box.
    this.boxes.push(opts);
    return this.boxAnswer(opts);
  }
  async saveDialog(opts: SaveDialogOptions) {
    this.saves.push(opts);
    const a = this.saveAnswer;
    if (a === null) return { cancelled: true as const };
    if (typeof a === 'string') return { path: a };
    // For example, { noDialog: '/tmp/out' } becomes { noDialog: true, folder: '/tmp/out' }.
    return { noDialog: true as const, folder: a.noDialog };
  }
  writeClipboard(text: string) {
    this.clipboard.push(text);
  }
  async openExternal(url: string) {
    this.opened.push(url);
  }
  onResume(cb: () => void) {
    this.resumeCbs.push(cb);
  }
  resume() {
    for (const cb of this.resumeCbs) cb();
  }
  async networkAvailable() {
    return this.network;
  }
  micAccess() {
    return this.mic;
  }
  screenAccess() {
    return 'granted';
  }
  callAudioStatus: 'granted' | 'unsupported' = 'granted';
  callAudio() {
    return this.callAudioStatus;
  }
  async askMicAccess() {
    return this.mic === 'granted';
  }
  async listScreens() {
    return this.screens;
  }
  onQuitRequest(cb: (req: QuitRequest) => void) {
    this.quitCbs.push(cb);
  }
  requestQuit(req: QuitRequest = {}) {
    for (const cb of this.quitCbs) cb(req);
  }
  /** What the core wrote to the terminal. */
  said: string[] = [];
  say(line: string) {
    this.said.push(line);
  }
  async exit(code: number) {
    // The process goes on running, so code after an awaited exit still executes in a test.
    this.exited = code;
  }
}
