import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Core, Ctx, Paths, ServiceBase, ServiceFactory } from './context.ts';
import { IDLE_RECORDING } from '../shared/recording-state.ts';
import { unwiredJobs } from './context.ts';
import { createDispatcher, type Dispatcher } from './dispatcher.ts';
import type { Env } from './env.ts';
import type { Host, QuitRequest } from './host/types.ts';
import { fileLog, type Log } from './log.ts';
import { checkOnline } from './online.ts';
import { allOperations } from './ops/index.ts';
import { buildRegistry, type OpHandlers } from './ops/registry.ts';
import { createQuitGuard } from './quit-guard.ts';
import { chooseServices } from './services.ts';
import { openStore } from './store/index.ts';
import { type Parts, wireCore } from './parts.ts';
import type { RecordingFs } from './recording/files.ts';
import { makePrivate, PRIVATE_DIR, PRIVATE_FILE, privateUmask } from './private-files.ts';
import type { Installation } from './installation.ts';
import { watchInstalledVersion, type UpdateOptions } from './update.ts';
import { licencesOps } from './window/licences.ts';
import { createMainWindow, mainWindowOptions } from './window/create.ts';
import { isOwnAddress, pageRules } from './window/rules.ts';

export const TICK_SLOW_MS = 30_000;
export const TICK_FAST_MS = 5_000;
/** More page crashes than this within the time below leave the window closed. */
const MAX_CRASHES = 3;
const CRASH_WINDOW_MS = 60_000;
export const RECORDING_STOPPED_TITLE = 'Recording stopped';
export const RECORDING_STOPPED_BODY =
  'The window closed unexpectedly. What was recorded is saved and goes on to your notes.';
export const STORE_DAMAGED_TITLE = 'Local data was damaged';
export const STORE_DAMAGED_BODY =
  'Scrivora kept a copy and started afresh. Recordings on this computer are kept and will be uploaded.';
export const RECORD_DAMAGED_BODY =
  "A meeting's record on this computer could not be read. Scrivora kept a copy and brought back what it could. Recordings on this computer are kept and will be uploaded.";

export interface StartOptions {
  host: Host;
  env: Env;
  version: string;
  pageDir: string;
  log?: Log;
  /** Extra operation modules (tests), given the core and its parts. */
  extraOps?: ((core: Core, parts: Parts) => OpHandlers)[];
  /** The file seam recordings are written through (tests). */
  recordingFs?: RecordingFs;
  /** Clock for the store's queue times (tests). */
  now?: () => number;
  /** Whether to open the window at start (tests of the core alone pass false). */
  openWindow?: boolean;
  /** Services to use instead of the ones the mode chooses (tests). */
  services?: ServiceFactory;
  /** What an installed package says about itself: its version record and its licences file. */
  installation?: Pick<Installation, 'installedVersionFile' | 'licencesFile'>;
  /** How a restart into a newly installed version starts it (tests). */
  update?: UpdateOptions;
}

export interface App {
  core: Core;
  dispatcher: Dispatcher;
  /** Asks to quit: the quit guard decides. */
  requestQuit(req?: QuitRequest): Promise<void>;
  /** Stops timers and closes the store without asking (tests). */
  stop(): Promise<void>;
}

/** Brings the core up in the documented order and answers null when another instance runs. */
export async function startApp(opts: StartOptions): Promise<App | null> {
  const { host, env } = opts;
  const paths: Paths = {
    dataDir: env.dataDir,
    dbFile: join(env.dataDir, 'scrivora.db'),
    logFile: join(env.dataDir, 'scrivora.log'),
    recordingsDir: join(env.dataDir, 'recordings'),
    pageDir: opts.pageDir,
  };
  privateUmask();
  mkdirSync(paths.dataDir, { recursive: true, mode: PRIVATE_DIR });
  makePrivate(paths.dataDir);

  let core: Core | null = null;
  const locked = await host.singleInstance(paths.dataDir, () => void core?.show());
  if (!locked) return null;
  // The browser starts now and comes up while the store opens and the services are chosen.
  if (opts.openWindow !== false) host.prepareWindow?.(mainWindowOptions(opts.version, env));

  const log = opts.log ?? fileLog(paths.logFile);
  // A meeting's record that could not be read is told once, when the user can be told.
  let recordDamaged: () => void = () => {
    recordDamaged = () => {};
    recordDamagedEarly = true;
  };
  let recordDamagedEarly = false;
  let store: ReturnType<typeof openStore>;
  try {
    store = openStore(paths.dbFile, opts.now, {
      onSetAside: (table, key, why) => {
        log.error(`[store] unreadable row set aside (${table} ${key}): ${why}`);
        if (table === 'meetings') recordDamaged();
      },
    });
  } catch (e) {
    // A store this version cannot use (one written by a newer version) ends the start with its reason.
    log.error(`[store] ${e instanceof Error ? e.message : String(e)}`);
    throw e;
  }
  for (const suffix of ['', '-wal', '-shm']) {
    try {
      chmodSync(paths.dbFile + suffix, PRIVATE_FILE);
    } catch {
      // No such journal file.
    }
  }
  if (store.damage) log.error(`[store] damaged store kept as ${store.damage.keptAs}: ${store.damage.reason}`);
  const timers: NodeJS.Timeout[] = [];
  const now = opts.now ?? Date.now;
  // Services are chosen once and kept for the life of the process, from the parts of the core
  // that exist before them; the core is made with them.
  const base: ServiceBase = { paths, store, log, host, now };
  const services = opts.services ? await opts.services(base) : await chooseServices(base, env.mock);
  const ctx: Ctx = {
    auth: services.auth,
    api: services.api,
    graph: services.graph,
    mock: env.mock,
    send: (name, payload) => c.state.window?.send(name, payload),
    // Clicking a notification without an action of its own brings the window forward.
    notify: (title, body, onClick) => host.notify(title, body, onClick ?? (() => void c.show())),
  };
  let started = false;
  const runQueueSafe = () => {
    if (!core) return;
    core.jobs.runQueue().catch((e: unknown) => log.error(`[queue] ${e instanceof Error ? e.message : String(e)}`));
  };

  const c: Core = {
    ctx,
    store,
    host,
    log,
    paths,
    state: {
      window: null,
      recording: { ...IDLE_RECORDING },
      view: null,
      quitting: false,
      online: true,
      scenario: services.scenario,
    },
    jobs: unwiredJobs(),
    version: opts.version,
    now,
    async show() {
      const w = c.state.window;
      if (!w) {
        if (opts.openWindow === false) return;
        if (!windowOpening) windowOpening = openWindow();
        try {
          await windowOpening;
        } catch (e) {
          // At start-up the failure ends the start; later (a second start, a notification click)
          // the core keeps running without a window.
          if (!started) throw e;
          log.error(`[window] ${e instanceof Error ? e.message : String(e)}`);
        }
        return;
      }
      if (w.isMinimized()) w.restore();
      w.show();
      w.focus();
    },
    async nav(payload) {
      await c.show();
      ctx.send('navigate', payload);
    },
    cmd(command) {
      return async () => {
        await c.show();
        ctx.send('recording-command', { cmd: command });
      };
    },
    kickQueue() {
      store.queue.wake();
      runQueueSafe();
    },
    runQueue() {
      runQueueSafe();
    },
  };
  core = c;

  let windowOpening: Promise<void> | null = null;
  const openWindow = async () => {
    try {
      const w = await createMainWindow(c, env);
      c.state.window = w;
      let crashed = false;
      w.onCrashed((reason) => {
        crashed = true;
        log.error(`[window] the page ${reason}; opening the window again`);
      });
      w.onClosed(() => {
        if (c.state.window === w) c.state.window = null;
        if (crashed && !c.state.quitting) void windowCrashed();
        else onAllClosed();
      });
    } finally {
      windowOpening = null;
    }
  };

  /**
   * The page died: a recording it was making is closed off from its acknowledged pieces (it goes
   * on to notes like one cut short by a crash of the core), and the window opens again.
   */
  const afterPageCall: (() => void)[] = [];
  let pageAnswered = false;
  const crashes: number[] = [];
  const windowCrashed = async () => {
    const now = Date.now();
    crashes.push(now);
    while (crashes.length && crashes[0] < now - CRASH_WINDOW_MS) crashes.shift();
    let stopped: string[] = [];
    try {
      stopped = await c.jobs.closeOffOpen();
    } catch (e) {
      log.error(`[window] closing off the recording: ${e instanceof Error ? e.message : String(e)}`);
    }
    c.state.recording = { ...IDLE_RECORDING };
    c.jobs.updateTray();
    c.jobs.rebuildMenu();
    const [meetingId] = stopped;
    // The new page says what happened once it is up: after its first call has been answered.
    if (meetingId)
      afterPageCall.push(() => ctx.send('navigate', { to: 'meetings', meetingId, notice: 'recordingStopped' }));
    // A page that dies again at once is not opened for ever: the tray and a second start still can.
    if (crashes.length <= MAX_CRASHES) await c.show();
    else log.error('[window] the page keeps failing; the window stays closed');
    if (meetingId) {
      ctx.notify(RECORDING_STOPPED_TITLE, RECORDING_STOPPED_BODY, () => void c.nav({ to: 'meetings', meetingId }));
    }
  };

  let stopUpdateWatch = () => {};
  let stopDesktop = () => {};
  const quit = async () => {
    for (const t of timers) clearInterval(t);
    stopUpdateWatch();
    stopDesktop();
    try {
      await c.state.window?.close();
    } catch {
      // The window may already be gone.
    }
    store.close();
    await host.exit(0);
  };
  const quitGuard = createQuitGuard(c, quit);
  // The start says it is running as soon as the window has drawn its first screen, while it still
  // looks for interrupted recordings; a quit asked for meanwhile (Ctrl+C at once) waits for that.
  let startFinished = () => {};
  const startDone = new Promise<void>((resolve) => {
    startFinished = resolve;
  });
  const requestQuit = async (req: QuitRequest = {}) => {
    if (!started) await startDone;
    if (await quitGuard(req)) await quit();
  };
  const onAllClosed = () => {
    if (host.platform === 'darwin') return;
    if (c.state.recording.recording) return;
    void requestQuit();
  };
  host.onQuitRequest((req) => void requestQuit(req));

  const update = watchInstalledVersion(c, opts.installation?.installedVersionFile ?? null, opts.update);
  stopUpdateWatch = update.stop;
  const installed = { ...update.ops, ...licencesOps(c, opts.installation?.licencesFile ?? null) };
  const parts = wireCore(c, { dev: !!env.dev, requestQuit, installed, recordingFs: opts.recordingFs });
  stopDesktop = parts.desktop.stop;
  const registry = buildRegistry(allOperations(c, parts, opts.extraOps), env.mock);
  const dispatcher = createDispatcher({ registry, ctx, log, isOwnAddress: (u) => isOwnAddress(u, env) });
  // The page's calls, with a hook for work that waits until a new page is up and answering.
  const pageDispatcher: Dispatcher = {
    async handle(sender, group, method, args) {
      const answer = await dispatcher.handle(sender, group, method, args);
      pageAnswered = true;
      for (const f of afterPageCall.splice(0)) setTimeout(f, 0);
      return answer;
    },
    oneWay: (sender, group, method, args) => dispatcher.oneWay(sender, group, method, args),
  };
  host.installPageRules(pageRules(c, env, pageDispatcher));
  // The window says it too, once its page is up.
  if (store.damage) afterPageCall.push(() => ctx.send('navigate', { notice: 'storeDamaged' }));
  recordDamaged = () => {
    recordDamaged = () => {};
    ctx.notify(STORE_DAMAGED_TITLE, RECORD_DAMAGED_BODY);
    const notice = () => ctx.send('navigate', { notice: 'recordDamaged' });
    if (pageAnswered) notice();
    else afterPageCall.push(notice);
  };
  if (recordDamagedEarly) recordDamaged();

  c.jobs.rebuildMenu();
  if (opts.openWindow !== false) await c.show();
  c.jobs.updateTray();

  const guard = (what: string, fn: () => unknown) => {
    try {
      const r = fn() as Promise<unknown> | undefined;
      if (r && typeof r.catch === 'function') r.catch((e: unknown) => log.error(`[${what}] ${String(e)}`));
    } catch (e) {
      log.error(`[${what}] ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  if (store.damage) ctx.notify(STORE_DAMAGED_TITLE, STORE_DAMAGED_BODY);
  await Promise.resolve(c.jobs.recoverInterrupted()).catch((e: unknown) => log.error(`[recover] ${String(e)}`));
  guard('purge', () => c.jobs.purgeTranscripts());
  ctx.auth
    .getAccount()
    .then((account) => (account ? c.jobs.restoreHeld(account) : undefined))
    .catch(() => {});

  timers.push(
    setInterval(() => {
      guard('reminders', () => c.jobs.reminderTick());
      guard('tray', () => c.jobs.updateTray());
      guard('update', () => update.check());
    }, TICK_SLOW_MS),
    setInterval(() => {
      void checkOnline(c).then(runQueueSafe, runQueueSafe);
      guard('update', () => update.recheckHeld());
    }, TICK_FAST_MS),
  );
  host.onResume(() => c.kickQueue());
  runQueueSafe();
  started = true;
  startFinished();

  return {
    core: c,
    dispatcher,
    requestQuit,
    async stop() {
      for (const t of timers) clearInterval(t);
      update.stop();
      parts.desktop.stop();
      try {
        await c.state.window?.close();
      } catch {
        // already closed
      }
      store.close();
    },
  };
}
