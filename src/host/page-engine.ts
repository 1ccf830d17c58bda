/**
 * The app window: a Chromium page driven over the DevTools pipe. It sets the page up (bridge,
 * interception, permissions), watches that it still answers, keeps track of its frames and
 * contexts, pushes the core's events to it and carries out the window commands.
 */
import { randomBytes } from 'node:crypto';
import type { Browser, CDPSession, Page, Target } from 'puppeteer-core';
import type { BridgeConfig, HostMessage } from '../bridge/protocol.ts';
import type { HostWindow, KeyPress, PageRules, Sender, WindowOptions } from '../main/host/types.ts';
import { keepMinimumSize } from './window-size.ts';
import { launchBrowser } from './browser-launch.ts';
import { routeMessage } from './page-messages.ts';
import { answerRequest, type PausedRequest } from './request-interception.ts';
import { PLACEHOLDER } from './browser-switches.ts';
import type { EngineOptions } from './engine-options.ts';

/** How often the page is asked whether it still answers, and how long it may take. */
const HEARTBEAT_MS = 5_000;
const HANG_MS = 30_000;
/** How long the page may take to load when the window opens. */
const LOAD_MS = 30_000;
/** How long the start waits for the page to draw its first screen before saying it is running. */
const SCREEN_MS = 10_000;

/**
 * An expression that settles once the page's main landmark is in the document and a frame has
 * been drawn since, or after `timeoutMs`. A window that is not shown draws no frame: its screen
 * counts as drawn once it is in the page.
 */
const drawnWatch = (timeoutMs: number) => `new Promise((resolve) => {
  const watch = new MutationObserver(() => shown());
  const shown = () => {
    if (!document.querySelector('main')) return false;
    watch.disconnect();
    if (document.visibilityState === 'visible') requestAnimationFrame(() => setTimeout(resolve));
    else resolve();
    return true;
  };
  if (!shown()) watch.observe(document, { childList: true, subtree: true });
  setTimeout(() => { watch.disconnect(); resolve(); }, ${Math.max(0, Math.floor(timeoutMs))});
})`;

type Ctx = {
  frameId: string;
  origin: string;
  isDefault: boolean;
  /** The frame address last judged for this context, and the sender it made. */
  judged?: { url: string; sender: Sender };
};

const NO_SENDER: Sender = { url: null };

/** One app window: its own browser process, driven over the pipe. */
export class ChromiumWindow implements HostWindow {
  private closedCbs: (() => void)[] = [];
  private crashedCbs: ((reason: string) => void)[] = [];
  private heartbeat: NodeJS.Timeout | null = null;
  private closed = false;
  /** The core asked for the window to close. */
  private closing = false;
  /** The page itself closed (the user closed the window). */
  private pageClosed = false;
  private contexts = new Map<number, Ctx>();
  private frames = new Map<string, string>();
  private mainFrameId = '';
  private readonly binding = `__scrivora_${randomBytes(8).toString('hex')}`;
  private readonly receiver = `__scrivora_${randomBytes(8).toString('hex')}`;

  /** The controller's page object, made while the page loads; there once the window is open. */
  private pageObject: Page | null = null;
  /** The watch for the first screen of the main frame's current document: true once it was drawn. */
  private firstDrawn: Promise<boolean> | null = null;

  private constructor(
    readonly browser: Browser,
    /** The window's own page target, and the page object the controller makes for it. */
    private readonly target: Target,
    private readonly pageReady: Promise<Page>,
    private readonly browserSession: CDPSession,
    private readonly cdp: CDPSession,
    private readonly rules: PageRules,
    private readonly engine: EngineOptions,
    private readonly opts: WindowOptions,
  ) {}

  /** Takes on a browser started by `launchBrowser` (or starts one) and loads the page in it. */
  static async open(
    rules: PageRules,
    opts: WindowOptions,
    engine: EngineOptions,
    started?: Browser,
  ): Promise<ChromiumWindow> {
    const browser = started ?? (await launchBrowser(opts, engine));
    try {
      const target = browser.targets().find((t) => t.type() === 'page') ?? (await browser.newPage()).target();
      // The controller makes its page object (several round trips) while the window's own
      // sessions set the page up and load it.
      const pageReady = target.page().then((p) => {
        if (!p) throw new Error('the window has no page');
        return p;
      });
      pageReady.catch(() => {});
      const [bs, cdp] = await Promise.all([browser.target().createCDPSession(), target.createCDPSession()]);
      const w = new ChromiumWindow(browser, target, pageReady, bs, cdp, rules, engine, opts);
      await w.setUp();
      return w;
    } catch (e) {
      await browser.close().catch(() => {});
      throw e;
    }
  }

  get page(): Page {
    if (!this.pageObject) throw new Error('The window is not open yet');
    return this.pageObject;
  }

  private log(line: string) {
    this.engine.log?.(line);
  }

  private async setUp() {
    const { browser, browserSession: bs, cdp, rules } = this;
    const origin = rules.origin;

    // The commands that set the browser and the page up are sent together, without waiting for
    // one answer before sending the next (each session carries them out in the order sent), and
    // all of them are answered before the page is loaded. Each one's failure is kept, and the
    // first of them ends the set-up.
    const ready: Promise<unknown>[] = [];
    const send = (p: Promise<unknown>) => {
      ready.push(
        p.then(
          () => null,
          (e: unknown) => e ?? new Error('a set-up command failed'),
        ),
      );
    };

    // Every request of every page passes here: the local origin is answered by the core, nothing
    // else leaves the browser except the development page.
    bs.on('Fetch.requestPaused', (ev) => void this.onRequest(ev));
    send(bs.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }));
    send(bs.send('Browser.setDownloadBehavior', { behavior: 'deny' }).catch(() => {}));

    // Permissions: only our origin, only what the rules allow; never the camera.
    const own = `${origin}/`;
    const perms: ('audioCapture' | 'clipboardSanitizedWrite')[] = [];
    if (rules.permissionRequest({ url: own, permission: 'media', mediaTypes: ['audio'] })) perms.push('audioCapture');
    if (rules.permissionCheck(origin, 'clipboard-sanitized-write')) perms.push('clipboardSanitizedWrite');
    send(bs.send('Browser.resetPermissions', {}).catch(() => {}));
    if (perms.length) send(bs.send('Browser.grantPermissions', { origin, permissions: perms }));
    send(this.setPermission('camera', 'denied'));

    this.watchHeartbeat();

    browser.on('targetcreated', (t: Target) => void this.onNewTarget(t));
    if (!this.opts.devTools) {
      // Developer tools only in development runs: a DevTools window that opens anyway is closed.
      bs.on('Target.targetCreated', ({ targetInfo }) => {
        if (!targetInfo.url.startsWith('devtools://')) return;
        this.log('[window] developer tools refused');
        void bs.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
      });
      send(bs.send('Target.setDiscoverTargets', { discover: true }).catch(() => {}));
    }
    // The browser gone without being asked (killed, crashed) is a dead window, as a dead page is;
    // the page closing by itself (the user closed the window) is an ordinary close.
    browser.on('disconnected', () => {
      if (this.closing || this.pageClosed) {
        this.fireClosed();
        return;
      }
      void this.exitedCleanly().then((clean) => {
        if (clean) this.fireClosed();
        else this.died('lost its browser process');
      });
    });

    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      if (aux.frameId) {
        this.contexts.set(context.id, { frameId: aux.frameId, origin: context.origin, isDefault: !!aux.isDefault });
        if (aux.isDefault && aux.frameId === this.mainFrameId && context.origin === this.rules.origin) {
          this.watchFirstScreen(context.id);
        }
      }
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.contexts.delete(executionContextId));
    cdp.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    cdp.on('Page.frameNavigated', ({ frame }) => {
      this.frames.set(frame.id, frame.url);
      if (!frame.parentId) {
        this.mainFrameId = frame.id;
        this.guardNavigation(frame.url);
      }
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => this.frames.set(frameId, url));
    cdp.on('Page.frameDetached', ({ frameId }) => this.frames.delete(frameId));
    cdp.on('Runtime.bindingCalled', (ev) => {
      if (ev.name === this.binding) void this.onMessage(ev.executionContextId, ev.payload);
    });

    send(cdp.send('Page.enable'));
    if (!this.engine.headless) keepMinimumSize(cdp, { width: this.opts.minWidth, height: this.opts.minHeight });
    send(
      cdp.send('Page.getFrameTree').then((tree) => {
        // A navigation reported since is newer than the tree.
        if (!this.mainFrameId) this.mainFrameId = tree.frameTree.frame.id;
        if (!this.frames.has(tree.frameTree.frame.id))
          this.frames.set(tree.frameTree.frame.id, tree.frameTree.frame.url);
      }),
    );
    send(cdp.send('Runtime.addBinding', { name: this.binding }));
    send(cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: this.bridgeScript() }));
    send(cdp.send('Runtime.enable'));
    // Every command is answered (and any failure known) before the page loads.
    const failed = (await Promise.all(ready)).find((e) => e !== null);
    if (failed) throw failed;
    const loaded = this.load();
    // Its failure is told below, once the page object is there too.
    loaded.catch(() => {});

    const page = await this.pageReady;
    this.pageObject = page;
    // A renderer that crashed (killed, out of memory) or stopped answering leaves a dead window.
    page.on('error', () => this.died('crashed'));
    // The page asks before it is left only while a recording runs in it: the window stays, and
    // a close goes to the task bar instead, so the recording and its file carry on.
    page.on('dialog', (d) => {
      if (d.type() !== 'beforeunload') return;
      this.log('[window] leaving the page refused while recording');
      void d.dismiss().catch(() => {});
      this.minimize();
    });
    page.on('close', () => {
      if (!browser.connected) return;
      this.pageClosed = true;
      void browser.close().catch(() => {});
      this.fireClosed();
    });
    await loaded;
  }

  /**
   * Loads the page over the window's own session (the controller's page object need not be
   * there yet) and settles once its document has been parsed: as a navigation that waits for
   * DOMContentLoaded does, failing on an address that does not load, a renderer that crashes or
   * the time running out.
   */
  private load(): Promise<void> {
    const { cdp } = this;
    return new Promise<void>((resolve, reject) => {
      let done = false;
      const finish = (e?: Error) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        cdp.off('Page.domContentEventFired', parsed);
        cdp.off('Inspector.targetCrashed', crashed);
        if (e) reject(e);
        else resolve();
      };
      const parsed = () => finish();
      const crashed = () => finish(new Error(`the page crashed while loading ${this.opts.url}`));
      const timer = setTimeout(() => finish(new Error(`the page did not load in ${LOAD_MS} ms`)), LOAD_MS);
      cdp.on('Page.domContentEventFired', parsed);
      cdp.on('Inspector.targetCrashed', crashed);
      cdp.send('Page.navigate', { url: this.opts.url }).then(
        (r) => {
          if (r.errorText) finish(new Error(`${r.errorText} at ${this.opts.url}`));
        },
        (e: unknown) => finish(e instanceof Error ? e : new Error(String(e))),
      );
    });
  }

  /**
   * Settles once the page has drawn a screen: its main landmark is in the document and a frame
   * has been drawn since. A page that shows none within `timeoutMs` (or goes) settles it too.
   */
  async screenDrawn(timeoutMs = SCREEN_MS): Promise<void> {
    if (this.closed) return;
    await this.cdp.send('Runtime.evaluate', { expression: drawnWatch(timeoutMs), awaitPromise: true }).catch(() => {});
  }

  /**
   * Settles once the window's document has drawn its first screen, watched from the moment the
   * document began (a document served with its first screen draws it before its script has run).
   * Without such a watch (a development page, a document gone meanwhile), as `screenDrawn`.
   */
  async firstScreenDrawn(timeoutMs = SCREEN_MS): Promise<void> {
    if (this.closed) return;
    if (this.firstDrawn && (await this.firstDrawn)) return;
    await this.screenDrawn(timeoutMs);
  }

  /** Starts watching a new document of our own in the main frame for its first screen. */
  private watchFirstScreen(contextId: number) {
    this.firstDrawn = this.cdp
      .send('Runtime.evaluate', { expression: drawnWatch(SCREEN_MS), awaitPromise: true, contextId })
      .then(
        () => {
          if (!this.closed) this.engine.onFirstScreen?.();
          return true;
        },
        () => false,
      );
  }

  /** Whether the browser process ended by itself with success (and not by a signal or a crash). */
  private exitedCleanly(): Promise<boolean> {
    const proc = this.browser.process();
    if (!proc) return Promise.resolve(false);
    const clean = () => proc.exitCode === 0 && proc.signalCode === null;
    if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve(clean());
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), 3000);
      proc.once('exit', () => {
        clearTimeout(timer);
        resolve(clean());
      });
    });
  }

  /** Asks the page's event loop a trivial question now and then; no answer in time is a hang. */
  private watchHeartbeat() {
    let asked = 0;
    let waiting = false;
    this.heartbeat = setInterval(
      () => {
        if (this.closed) return;
        if (waiting) {
          if (Date.now() - asked > (this.engine.hangMs ?? HANG_MS)) this.died('stopped answering');
          return;
        }
        waiting = true;
        asked = Date.now();
        // Answered once the page's event loop runs a task again: a script stuck in a loop is
        // interrupted to evaluate an expression, but leaves no task to run.
        const expression = 'new Promise((r) => setTimeout(r, 0))';
        this.cdp.send('Runtime.evaluate', { expression, awaitPromise: true }).then(
          () => {
            waiting = false;
          },
          () => {
            waiting = false;
          },
        );
      },
      Math.min(HEARTBEAT_MS, this.engine.hangMs ?? HEARTBEAT_MS),
    );
    this.heartbeat.unref();
  }

  /** The page is gone for good: the core is told, then the browser behind it is ended. */
  private died(reason: string) {
    if (this.closed) return;
    this.log(`[window] page ${reason}`);
    for (const cb of this.crashedCbs) {
      try {
        cb(reason);
      } catch (e) {
        this.log(`[window] ${String(e)}`);
      }
    }
    void this.close();
  }

  onCrashed(cb: (reason: string) => void): void {
    this.crashedCbs.push(cb);
  }

  private bridgeScript(): string {
    const cfg: BridgeConfig = {
      platform: this.engine.platform,
      args: this.opts.pageArgs,
      binding: this.binding,
      receiver: this.receiver,
    };
    return `(() => {\nconst __scrivoraConfig = ${JSON.stringify(cfg)};\n${this.engine.bridgeSource}\n})();`;
  }

  /** Sets one permission of our origin (descriptor names as the page's Permissions API knows them). */
  private async setPermission(name: 'microphone' | 'camera', setting: 'granted' | 'denied') {
    await this.browserSession
      .send('Browser.setPermission', { permission: { name }, setting, origin: this.rules.origin })
      .catch((e: unknown) => this.log(`[window] permission ${name}: ${String(e)}`));
  }

  private async onRequest(ev: PausedRequest) {
    try {
      await answerRequest(this.browserSession, this.rules, ev);
    } catch (e) {
      if (!this.closed) this.log(`[window] request ${ev.request.url.slice(0, 200)}: ${String(e)}`);
    }
  }

  /**
   * A main-frame document that is not ours (a navigation no request stage sees, such as to
   * about:blank) is replaced by the page.
   */
  private guardNavigation(url: string) {
    if (this.rules.isOwnAddress(url) || url === PLACEHOLDER) return;
    this.log(`[window] navigation away refused: ${url.slice(0, 200)}`);
    void this.cdp.send('Page.navigate', { url: this.opts.url }).catch(() => {});
  }

  /** New windows are refused: closed at once; an allowed address opens in the system browser. */
  private async onNewTarget(t: Target) {
    if (t.type() !== 'page' || t === this.target) return;
    const url = t.url();
    try {
      const p = await t.page();
      await p?.close();
    } catch {
      // Already gone.
    }
    if (url && url !== 'about:blank') this.rules.newWindow(url);
  }

  /**
   * Who sent a message: the address of the calling context's frame, when that context is the
   * frame's own and its origin is the address's. Judged once for each address a context's frame
   * has; a navigation gives the frame a new address, which is judged anew.
   */
  private sender(contextId: number): Sender {
    const c = this.contexts.get(contextId);
    if (!c?.isDefault) return NO_SENDER;
    const url = this.frames.get(c.frameId) ?? null;
    if (!url) return NO_SENDER;
    if (c.judged?.url === url) return c.judged.sender;
    let sender = NO_SENDER;
    try {
      if (new URL(url).origin === c.origin) sender = { url };
    } catch {
      // Not an address: nobody.
    }
    c.judged = { url, sender };
    return sender;
  }

  private onMessage(contextId: number, payload: string): Promise<void> {
    return routeMessage(payload, {
      rules: this.rules,
      sender: () => this.sender(contextId),
      reply: (msg) => this.post(contextId, msg),
      log: (line) => this.log(line),
      setMicrophone: (granted) => this.setPermission('microphone', granted ? 'granted' : 'denied'),
      listScreens: () => this.engine.listScreens(),
    });
  }

  private async post(contextId: number, msg: HostMessage) {
    // As JSON text inside a string literal, which the bridge parses (see its receiver).
    const expression = `globalThis[${JSON.stringify(this.receiver)}](${JSON.stringify(JSON.stringify(msg))})`;
    await this.cdp.send('Runtime.evaluate', { expression, contextId }).catch(() => {});
  }

  send(event: string, payload: unknown): void {
    if (this.closed) return;
    for (const [id, c] of this.contexts) {
      if (c.frameId !== this.mainFrameId || !c.isDefault) continue;
      const url = this.frames.get(c.frameId);
      if (!url || !this.rules.isOwnAddress(url)) continue;
      void this.post(id, { k: 'event', name: event, payload: payload ?? {} });
    }
  }

  show(): void {
    if (this.closed) return;
    void (async () => {
      try {
        const { windowId } = await this.cdp.send('Browser.getWindowForTarget');
        const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId });
        if (bounds.windowState === 'minimized') {
          await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        }
        await this.page.bringToFront();
      } catch {
        // The window may be closing.
      }
    })();
  }

  focus(): void {
    this.show();
  }

  /** Restoring happens in `show`, which asks the window manager for the current state. */
  restore(): void {
    this.show();
  }

  isMinimized(): boolean {
    return false;
  }

  minimize(): void {
    if (this.closed) return;
    void (async () => {
      try {
        const { windowId } = await this.cdp.send('Browser.getWindowForTarget');
        await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      } catch {
        // The window may be closing.
      }
    })();
  }

  pressKey(press: KeyPress): void {
    if (this.closed) return;
    const modifiers = (press.ctrl ? 2 : 0) | (press.meta ? 4 : 0) | (press.shift ? 8 : 0);
    const base = { modifiers, key: press.key, code: press.code, windowsVirtualKeyCode: press.keyCode };
    void (async () => {
      try {
        await this.cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...base });
        await this.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base });
      } catch {
        // The window may be closing.
      }
    })();
  }

  reload(): void {
    if (this.closed) return;
    void this.cdp.send('Page.reload', {}).catch(() => {});
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closing = true;
    await this.browser.close().catch(() => {});
    this.fireClosed();
  }

  onClosed(cb: () => void): void {
    this.closedCbs.push(cb);
  }

  private fireClosed() {
    if (this.closed) return;
    this.closed = true;
    if (this.heartbeat) clearInterval(this.heartbeat);
    for (const cb of this.closedCbs) {
      try {
        cb();
      } catch (e) {
        this.log(`[window] ${String(e)}`);
      }
    }
  }
}
