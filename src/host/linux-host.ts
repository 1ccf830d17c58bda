import type { Browser } from 'puppeteer-core';
import { release } from 'node:os';
import { join } from 'node:path';
import type {
  Host,
  HostWindow,
  MessageBoxOptions,
  PageRules,
  QuitRequest,
  SaveAnswer,
  SaveDialogOptions,
  ScreenSource,
  TrayView,
  WindowOptions,
} from '../main/host/types.ts';
import { appIcon } from '../main/desktop/icons.ts';
import { readBridgeSource } from './bridge-source.ts';
import { findBrowser } from './browser-path.ts';
import { chromiumProcesses } from './chromium-processes.ts';
import { clipboardWriter } from './desktop/clipboard.ts';
import { Dialogs } from './desktop/dialogs.ts';
import { type InstanceLock, takeLock } from './desktop/lock.ts';
import { networkAvailable } from './desktop/network.ts';
import { openInBrowser } from './desktop/open.ts';
import { DesktopBus } from './dbus/index.ts';
import { connectBrowser, launchBrowser } from './browser-launch.ts';
import type { EarlyStart } from './early-start.ts';
import type { EngineOptions } from './engine-options.ts';
import { ChromiumWindow } from './page-engine.ts';
import { PulseCallAudio } from './pulse-call-audio.ts';
import { quitSignals } from './signals.ts';
import { askInPage } from './window-question.ts';

export interface LinuxHostOptions {
  /** The application data folder; the browser profile lives inside it. */
  dataDir: string;
  headless: boolean;
  env?: NodeJS.ProcessEnv;
  /** The built bridge script; read from dist when absent. */
  bridgeSource?: string;
  /** Extra browser switches (tests). */
  browserArgs?: string[];
  /** How long a page may stop answering before it counts as hung (tests shorten it). */
  pageHangMs?: number;
  log?(line: string): void;
  /** What ends the process (tests replace it). */
  exitProcess?(code: number): void;
  /** Where the quit signals come from: the process itself unless a test gives its own. */
  signals?: Pick<NodeJS.EventEmitter, 'on'>;
  /** The terminal the application was started from (standard output unless a test gives its own). */
  terminal?: { write(text: string): unknown };
  /** The instance lock and the browser the start took before the application had loaded. */
  early?: EarlyStart;
  /** Told each time a window's document has drawn its first screen. */
  onFirstScreen?(): void;
}

/** A browser started for a window, and what it was started with. */
interface Started {
  browser: Browser;
  opts: WindowOptions;
  engine: EngineOptions;
}

const closeStarted = (started: Promise<Started>) =>
  started.then(
    (s) => s.browser.close(),
    () => {},
  );

/** The host on a Linux desktop: Chromium as the window, desktop services where the desktop has them. */
export class LinuxHost implements Host {
  readonly platform = 'linux';
  private rules: PageRules | null = null;
  private lock: InstanceLock | null = null;
  private windows = new Set<ChromiumWindow>();
  private quitCbs: ((req: QuitRequest) => void)[] = [];
  private readonly env: NodeJS.ProcessEnv;
  private readonly desktop: DesktopBus;
  private readonly dialogs: Dialogs;
  private readonly clip: ((text: string) => void) | null;
  private signalsHooked = false;
  private readonly call: PulseCallAudio;
  /** Demo mode's synthetic devices hide every real one: no call-audio device is made then. */
  private syntheticMedia = false;
  /** A browser started ahead of its window, with the options it was started for. */
  private early: { key: string; started: Promise<Started> } | null = null;
  /** The browser process the start set going before the application had loaded, not yet taken on. */
  private spawned: EarlyStart['browser'];

  constructor(private readonly opts: LinuxHostOptions) {
    this.env = opts.env ?? process.env;
    this.spawned = opts.early?.browser ?? null;
    this.desktop = new DesktopBus({
      env: this.env,
      appName: 'Scrivora',
      icon: appIcon(),
      log: (line) => opts.log?.(line),
    });
    this.dialogs = new Dialogs(this.env);
    this.clip = clipboardWriter(this.env);
    this.call = new PulseCallAudio({
      dataDir: opts.dataDir,
      env: this.env,
      log: opts.log,
      onServerBack: () => this.restartAudioServices(),
    });
  }

  /**
   * The browser's audio service keeps its connection to the sound server it found at its start
   * and never makes another: after the server restarted (or first came), no device can be opened
   * until the service is started afresh. Ended here, the browser starts it again on the page's
   * next request, connected to the server that is there now.
   */
  private restartAudioServices(): void {
    for (const w of this.windows) {
      const pid = w.browser.process()?.pid;
      if (!pid) continue;
      for (const service of chromiumProcesses(pid, 'audio')) {
        try {
          process.kill(service, 'SIGKILL');
          this.opts.log?.('[call audio] the browser connects to the sound server again');
        } catch {
          // Gone already.
        }
      }
    }
  }

  /** The window currently open, if any (tests drive its page). */
  get window(): ChromiumWindow | null {
    return [...this.windows].at(-1) ?? null;
  }

  osRelease(): string {
    return release();
  }

  async singleInstance(dataDir: string, onSecondInstance: () => void): Promise<boolean> {
    const early = this.opts.early;
    if (early && early.dataDir === dataDir && !this.lock) {
      early.onSecondInstance(onSecondInstance);
      this.lock = early.lock;
      return true;
    }
    this.lock = await takeLock(dataDir, onSecondInstance);
    return this.lock !== null;
  }

  installPageRules(rules: PageRules): void {
    this.rules = rules;
  }

  prepareWindow(opts: WindowOptions): void {
    if (this.early) return;
    const started = this.takeSpawned(opts) ?? this.startBrowser(opts);
    // A browser that fails to start here is started again, and its failure told, by createWindow.
    started.catch(() => {});
    this.early = { key: JSON.stringify(opts), started };
  }

  async createWindow(opts: WindowOptions): Promise<HostWindow> {
    if (!this.rules) throw new Error('Page rules must be installed before the window is made');
    const early = this.takeEarly(opts);
    const s = (early && (await early.catch(() => null))) || (await this.startBrowser(opts));
    const w = await ChromiumWindow.open(this.rules, s.opts, s.engine, s.browser);
    this.windows.add(w);
    w.onClosed(() => this.windows.delete(w));
    return w;
  }

  /** The browser started ahead for these options; one started for others is closed. */
  private takeEarly(opts: WindowOptions): Promise<Started> | null {
    const early = this.early;
    this.early = null;
    if (!early) return null;
    if (early.key === JSON.stringify(opts)) return early.started;
    void closeStarted(early.started);
    return null;
  }

  /** The browser the start set going for these options, taken on now; one for others is ended. */
  private takeSpawned(opts: WindowOptions): Promise<Started> | null {
    const spawned = this.spawned;
    this.spawned = null;
    if (!spawned) return null;
    if (spawned.key !== JSON.stringify(opts)) {
      spawned.browser.kill();
      return null;
    }
    // Started only for options that need no call-audio device: the synthetic devices.
    this.syntheticMedia = true;
    const engine = this.engineOptions();
    return connectBrowser(spawned.browser).then((browser) => ({ browser, opts: spawned.opts, engine }));
  }

  private async startBrowser(opts: WindowOptions): Promise<Started> {
    // The call-audio device exists before the page can ask for it.
    let synthetic = opts.fakeMedia;
    if (synthetic && opts.realMediaIfSoundServer && (await this.call.start()) === 'granted') synthetic = false;
    this.syntheticMedia = synthetic;
    if (!synthetic) await this.call.start();
    const engine = this.engineOptions();
    const chosen = { ...opts, fakeMedia: synthetic };
    return { browser: await launchBrowser(chosen, engine), opts: chosen, engine };
  }

  private engineOptions(): EngineOptions {
    return {
      executablePath: findBrowser(this.env),
      profileDir: join(this.opts.dataDir, 'chromium'),
      headless: this.opts.headless,
      bridgeSource: this.opts.bridgeSource ?? readBridgeSource(),
      platform: this.platform,
      listScreens: () => this.listScreens(),
      root: process.getuid?.() === 0,
      extraArgs: this.opts.browserArgs,
      hangMs: this.opts.pageHangMs,
      env: this.env,
      log: this.opts.log,
      onFirstScreen: this.opts.onFirstScreen,
    };
  }

  notify(title: string, body: string, onClick?: () => void): void {
    this.desktop.notify(title, body, onClick ?? (() => {}));
  }

  setTray(view: TrayView): void {
    this.desktop.setTray(view);
  }

  /** In the window itself: no helper program is needed, and the question sits where the recording is. */
  async messageBox(opts: MessageBoxOptions): Promise<number> {
    const w = this.window;
    if (!w) return opts.cancelId;
    return askInPage(w.page, opts);
  }

  /** The desktop portal's dialog, else a helper program's, else (no dialog at all) the documents folder. */
  async saveDialog(opts: SaveDialogOptions): Promise<SaveAnswer> {
    return (await this.desktop.saveFile(opts)) ?? this.dialogs.saveDialog(opts);
  }

  say(line: string): void {
    try {
      (this.opts.terminal ?? process.stdout).write(`${line}\n`);
    } catch {
      // No terminal to write to.
    }
  }

  writeClipboard(text: string): void {
    this.clip?.(text);
  }

  async openExternal(url: string): Promise<void> {
    if (!openInBrowser(url, this.env)) throw new Error('No system browser opener (xdg-open) was found');
  }

  onResume(cb: () => void): void {
    this.desktop.onResume(cb);
  }

  async networkAvailable(): Promise<boolean> {
    return networkAvailable();
  }

  /** Linux has no per-application microphone switch. */
  micAccess(): string {
    return 'granted';
  }

  screenAccess(): string {
    return 'granted';
  }

  callAudio(): 'granted' | 'unsupported' {
    // The synthetic devices stand in for call audio as they do for the microphone.
    if (this.syntheticMedia) return 'granted';
    return this.call.status();
  }

  async askMicAccess(): Promise<boolean> {
    return true;
  }

  /** The whole screen, where there is one to capture. */
  async listScreens(): Promise<ScreenSource[]> {
    if (this.opts.headless) return [];
    return [{ id: 'screen:0', name: 'Entire screen' }];
  }

  onQuitRequest(cb: (req: QuitRequest) => void): void {
    this.quitCbs.push(cb);
    if (this.signalsHooked) return;
    this.signalsHooked = true;
    const tell = (req: QuitRequest) => {
      for (const q of this.quitCbs) q(req);
    };
    const onSignal = quitSignals({
      onQuit: () => tell({ terminal: true }),
      onInsist: () => tell({ terminal: true, insist: true }),
      onForce: () => void this.exit(130),
    });
    const from = this.opts.signals ?? process;
    from.on('SIGINT', onSignal);
    from.on('SIGTERM', onSignal);
    from.on('SIGHUP', onSignal);
  }

  /** Releases the windows, the lock, the call-audio input and the desktop's buses. */
  async shutdown(): Promise<void> {
    const early = this.early;
    this.early = null;
    if (early) await closeStarted(early.started);
    const spawned = this.spawned;
    this.spawned = null;
    if (spawned) {
      spawned.browser.kill();
      await spawned.browser.exited;
    }
    await Promise.all([...this.windows].map((w) => w.close()));
    await this.call.stop();
    await this.desktop.stop();
    this.lock?.release();
    this.lock = null;
  }

  async exit(code: number): Promise<void> {
    await this.shutdown();
    (this.opts.exitProcess ?? process.exit)(code);
  }
}
