/**
 * End-to-end harness: the real core and the real Linux host with headless Chromium on a fresh data
 * folder, either in this process (a puppeteer Page to drive) or in a child process (driven over IPC,
 * so a test can SIGKILL it and look at what is left on disk).
 */
import type { Parts } from '../../src/main/parts.ts';
import { type ChildProcess, fork } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { type App, startApp } from '../../src/main/app.ts';
import type { Core } from '../../src/main/context.ts';
import type { OpHandlers } from '../../src/main/ops/registry.ts';
import { fileLog, type Log } from '../../src/main/log.ts';
import { LinuxHost } from '../../src/host/linux-host.ts';
import { openStore } from '../../src/main/store/index.ts';
import type { Settings } from '../../src/shared/types.ts';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const PAGE_DIR = join(ROOT, 'dist', 'renderer');

let built: Promise<void> | null = null;

/** Newest modification time of any file below the folders. */
function newest(dirs: string[]): number {
  let top = 0;
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else top = Math.max(top, statSync(p).mtimeMs);
    }
  };
  for (const d of dirs) if (existsSync(d)) walk(d);
  return top;
}

/** True when the page build is missing or older than the window's sources. */
function pageStale(): boolean {
  const entry = join(PAGE_DIR, 'index.html');
  if (!existsSync(entry) || !existsSync(join(PAGE_DIR, 'mixer.js'))) return true;
  return newest([join(ROOT, 'src', 'renderer'), join(ROOT, 'src', 'shared')]) > statSync(entry).mtimeMs;
}

/** Builds the window once per test process when its build is missing or stale (the bridge always). */
export function ensureBuilt(): Promise<void> {
  built ??= (async () => {
    const mod = (await import(join(ROOT, 'scripts', 'build-window.mjs'))) as {
      buildWindow(o?: { quiet?: boolean }): Promise<void>;
      buildBridge(): Promise<void>;
    };
    if (pageStale()) await mod.buildWindow({ quiet: true });
    else await mod.buildBridge();
  })();
  return built;
}

export function tempDataDir(prefix = 'scrivora-e2e-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** A fresh data folder whose store already holds these settings (e.g. first-run setup done). */
export function dataDirWith(settings: Partial<Settings>, prefix = 'scrivora-e2e-'): string {
  const dataDir = tempDataDir(prefix);
  const store = openStore(join(dataDir, 'scrivora.db'));
  store.settings.set(settings);
  store.close();
  return dataDir;
}

/** A log that keeps its lines for the test and writes them to the data folder's log file too. */
function keptLog(file: string): Log & { lines: string[] } {
  const lines: string[] = [];
  const disk = fileLog(file, { write: () => true } as unknown as NodeJS.WritableStream);
  return {
    lines,
    error: (l) => {
      lines.push(l);
      disk.error(l);
    },
    info: (l) => {
      lines.push(l);
      disk.info(l);
    },
  };
}

export interface LaunchOptions {
  mock?: boolean;
  dataDir?: string;
  /** Environment for the host's desktop facilities (defaults to this process's). */
  env?: NodeJS.ProcessEnv;
  version?: string;
  /** Demo mode with the real capture devices (of the sound server in `env`). */
  realDevices?: boolean;
  /** How long the page may stop answering before the host counts it as hung. */
  pageHangMs?: number;
  /** Extra operation modules of the core (tests wrap one to watch it). */
  extraOps?: ((core: Core, parts: Parts) => OpHandlers)[];
}

export interface LaunchedApp {
  page: Page;
  app: App;
  core: Core;
  host: LinuxHost;
  dataDir: string;
  log: { lines: string[] };
  /** Waits until a log line matches. */
  waitForLog(match: RegExp | string, timeoutMs?: number): Promise<string>;
  close(): Promise<void>;
}

/** Starts the core and its window in this process; the page is loaded when this resolves. */
export async function launchApp(opts: LaunchOptions = {}): Promise<LaunchedApp> {
  await ensureBuilt();
  const dataDir = opts.dataDir ?? tempDataDir();
  const mock = opts.mock ?? true;
  const log = keptLog(join(dataDir, 'scrivora.log'));
  const host = new LinuxHost({
    dataDir,
    headless: true,
    env: opts.env ?? process.env,
    exitProcess: () => {},
    log: log.error,
    pageHangMs: opts.pageHangMs,
  });
  const app = await startApp({
    host,
    env: { mock, dataDir, devUrl: null, headless: true, realDevices: opts.realDevices },
    version: opts.version ?? '0.0.0-e2e',
    pageDir: PAGE_DIR,
    log,
    extraOps: opts.extraOps,
  });
  if (!app) throw new Error(`another instance holds ${dataDir}`);
  const w = host.window;
  if (!w) throw new Error('the window did not open');
  await w.page.waitForFunction(() => document.readyState !== 'loading');
  return {
    page: w.page,
    app,
    core: app.core,
    host,
    dataDir,
    log,
    waitForLog: (match, timeoutMs = 10_000) => waitFor(log.lines, match, timeoutMs),
    async close() {
      await app.stop();
      await host.shutdown();
    },
  };
}

async function waitFor(lines: string[], match: RegExp | string, timeoutMs: number): Promise<string> {
  const test = (l: string) => (typeof match === 'string' ? l.includes(match) : match.test(l));
  const end = Date.now() + timeoutMs;
  for (;;) {
    const hit = lines.find(test);
    if (hit) return hit;
    if (Date.now() > end) throw new Error(`no log line matched ${String(match)}; lines:\n${lines.join('\n')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** What the child process reports to the test. */
export type ChildReport =
  | { type: 'ready'; browserPid: number | null }
  | { type: 'second-start' }
  | { type: 'second-instance' }
  | { type: 'log'; line: string }
  | { type: 'result'; id: number; ok: boolean; value?: unknown; error?: string }
  | { type: 'failed'; error: string };

export interface SpawnedApp {
  child: ChildProcess;
  dataDir: string;
  /** The child's browser process, for clean-up after a SIGKILL. */
  browserPid: number | null;
  /** 'running', or 'second' when another instance held the data folder and this one quit. */
  outcome: 'running' | 'second';
  logLines: string[];
  /** Runs a function body in the page and gives its (JSON) result. */
  evaluate<T = unknown>(js: string): Promise<T>;
  /** Resolves once the running instance has been told of a second start. */
  secondInstance(timeoutMs?: number): Promise<void>;
  waitForLog(match: RegExp | string, timeoutMs?: number): Promise<string>;
  /** Kills the core at once (and then its browser): nothing is flushed or closed. */
  kill(): Promise<void>;
  /** Stops the child cleanly. */
  close(): Promise<void>;
  exited: Promise<number | null>;
}

/** Starts the core and its window in a child process (tsx) on a data folder. */
export async function spawnApp(opts: LaunchOptions = {}): Promise<SpawnedApp> {
  await ensureBuilt();
  const dataDir = opts.dataDir ?? tempDataDir();
  const child = fork(join(ROOT, 'test', 'support', 'e2e-child.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...(opts.env ?? process.env),
      SCRIVORA_E2E: JSON.stringify({ mock: opts.mock ?? true, dataDir, version: opts.version ?? '0.0.0-e2e' }),
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const logLines: string[] = [];
  const waiting = new Map<number, (r: ChildReport & { type: 'result' }) => void>();
  let told = false;
  const toldCbs: (() => void)[] = [];
  let nextId = 1;
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const started = new Promise<ChildReport>((resolve, reject) => {
    child.on('message', (m: ChildReport) => {
      if (m.type === 'log') logLines.push(m.line);
      else if (m.type === 'result') waiting.get(m.id)?.(m);
      else if (m.type === 'second-instance') {
        told = true;
        for (const cb of toldCbs.splice(0)) cb();
      } else resolve(m);
    });
    void exited.then((code) => reject(new Error(`the app process ended (${code}) before it was ready`)));
  });
  const first = await started;
  if (first.type === 'failed') throw new Error(first.error);
  const browserPid = first.type === 'ready' ? first.browserPid : null;
  const killBrowser = () => {
    if (!browserPid) return;
    try {
      process.kill(browserPid, 'SIGKILL');
    } catch {
      // already gone with its parent
    }
  };
  return {
    child,
    dataDir,
    browserPid,
    outcome: first.type === 'second-start' ? 'second' : 'running',
    logLines,
    evaluate<T>(js: string) {
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        waiting.set(id, (r) => {
          waiting.delete(id);
          if (r.ok) resolve(r.value as T);
          else reject(new Error(r.error));
        });
        // A process that has ended answers nothing: fail rather than wait for the test's time limit.
        void exited.then((code) => reject(new Error(`the app process ended (${code})`)));
        if (child.connected) child.send({ type: 'evaluate', id, js });
      });
    },
    secondInstance(timeoutMs = 10_000) {
      if (told) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const t = setTimeout(() => reject(new Error('no second start was reported')), timeoutMs);
        toldCbs.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    },
    waitForLog: (match, timeoutMs = 10_000) => waitFor(logLines, match, timeoutMs),
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
      killBrowser();
    },
    async close() {
      if (child.exitCode === null && child.signalCode === null) child.send({ type: 'stop' });
      const t = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(t);
      killBrowser();
    },
    exited,
  };
}
