// A recording's journey from the laptop to its notes in demo mode, with the real core in a child
// process, the real Linux host and headless Chromium: recorded offline, the core killed outright,
// started again on the same data folder, and the meeting still reaches its notes. The window is
// driven as a person would drive it (sign in, the sidebar's Record, the Stop dialog); the disk and
// the store are read from here. Limits are generous: nothing here measures speed.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from '../../src/main/store/index.ts';
import type { MeetingView } from '../../src/shared/types.ts';
import { type SpawnedApp, dataDirWith, spawnApp } from '../support/e2e.ts';
import { until as poll } from '../support/page.ts';

let running: SpawnedApp[] = [];
afterEach(async () => {
  for (const app of running) await app.kill().catch(() => {});
  running = [];
});

async function start(dataDir: string): Promise<SpawnedApp> {
  const app = await spawnApp({ mock: true, dataDir });
  running.push(app);
  expect(app.outcome).toBe('running');
  return app;
}

/** A data folder whose first-run setup is done, without call audio (headless has no screen capture). */
function freshDataDir(): string {
  const dataDir = dataDirWith({ setupDone: true, recordCallAudio: false }, 'scrivora-journey-');
  return dataDir;
}

const bodyText = (app: SpawnedApp) => app.evaluate<string>('return document.body.textContent ?? "";').catch(() => '');

/** Polls until `check` holds; a page that is reloading reads as not yet. */
async function until(
  app: SpawnedApp,
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 30_000,
): Promise<void> {
  const holds = async () => {
    try {
      return await check();
    } catch {
      return false;
    }
  };
  await poll(holds, what, timeoutMs).catch(async (e: unknown) => {
    throw new Error(`${e instanceof Error ? e.message : String(e)}; the page reads:\n${await bodyText(app)}`);
  });
}

const bodyHas = (app: SpawnedApp, text: string, timeoutMs?: number) =>
  until(app, async () => (await bodyText(app)).includes(text), `"${text}"`, timeoutMs);

const heading = (app: SpawnedApp, re: RegExp, timeoutMs?: number) =>
  until(
    app,
    async () => re.test(await app.evaluate<string>('return document.querySelector("h1")?.textContent ?? "";')),
    `a heading matching ${re}`,
    timeoutMs,
  );

/** Clicks the enabled button with this text or accessible name (inside `scope` when given). */
async function click(app: SpawnedApp, name: string, scope = 'body', timeoutMs = 30_000): Promise<void> {
  const js = `
    const scope = document.querySelector(${JSON.stringify(scope)});
    const b = [...(scope?.querySelectorAll('button') ?? [])].find(
      (b) => !b.disabled && (b.getAttribute('aria-label') === ${JSON.stringify(name)} || b.textContent?.trim() === ${JSON.stringify(name)}),
    );
    if (!b) return false;
    b.click();
    return true;`;
  await until(app, () => app.evaluate<boolean>(js), `the button "${name}"`, timeoutMs);
}

async function signIn(app: SpawnedApp): Promise<void> {
  await click(app, 'Sign in with Microsoft');
  await heading(app, /^(Morning|Afternoon|Evening), /);
}

const meeting = (app: SpawnedApp, id: string) =>
  app.evaluate<MeetingView>(`return await window.scrivora.meetings.get(${JSON.stringify(id)});`);

/** The one meeting folder under recordings (each folder is named by its meeting id). */
async function recordedId(app: SpawnedApp, dataDir: string): Promise<string> {
  const dir = join(dataDir, 'recordings');
  let ids: string[] = [];
  await until(
    app,
    () => {
      ids = existsSync(dir) ? readdirSync(dir) : [];
      return ids.length === 1;
    },
    'one meeting folder',
  );
  return ids[0];
}

const audioOf = (dataDir: string, id: string) => join(dataDir, 'recordings', id, 'audio.webm');
const sizeOf = (file: string) => (existsSync(file) ? statSync(file).size : -1);

/** Starts a recording from the sidebar and waits until the Recording screen's clock has run. */
async function recordFromSidebar(app: SpawnedApp, clockAtLeast: string): Promise<void> {
  await click(app, 'Record', 'nav[aria-label="Main"]');
  await heading(app, /^Meeting on /);
  await until(
    app,
    () =>
      app.evaluate<boolean>(`
        const stop = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Stop and make notes');
        const clock = document.querySelector('[data-clock]')?.textContent ?? '';
        return !!stop && !stop.disabled && clock >= ${JSON.stringify(clockAtLeast)};`),
    `the clock to reach ${clockAtLeast}`,
    60_000,
  );
}

/**
 * Follows the meeting to ready and notes, checking at every reading that the audio file is gone
 * only once the notes are kept here (the file is read first, so a pass cannot be a race).
 */
async function followToNotes(app: SpawnedApp, id: string, file: string): Promise<MeetingView> {
  let last: MeetingView | null = null;
  let early: string | null = null;
  const seen = new Set<string>();
  await until(
    app,
    async () => {
      const fileThere = existsSync(file);
      last = await meeting(app, id);
      seen.add(last.status);
      // Recorded here rather than thrown: the poll treats a throw as "not yet".
      if (!fileThere && !last.notes) early ??= `the audio went before the notes (status ${last.status})`;
      return last.status === 'ready' && !!last.notes && !existsSync(file);
    },
    'the meeting to be ready with its notes and its audio deleted',
    120_000,
  ).catch((e: unknown) => {
    const m = last as MeetingView | null;
    throw new Error(
      `${String(e)}\nlast reading: ${JSON.stringify({ status: m?.status, sync: m?.sync, notes: !!m?.notes })}`,
    );
  });
  expect(early).toBeNull();
  expect(seen.has('ready')).toBe(true);
  // The folder stays; only the audio goes.
  expect(existsSync(join(file, '..'))).toBe(true);
  return last as unknown as MeetingView;
}

/** What the store on disk holds after the core is gone. */
function stored(dataDir: string, id: string) {
  const store = openStore(join(dataDir, 'scrivora.db'));
  try {
    return {
      meeting: store.meetings.get(id),
      uploads: store.queue.all().filter((e) => e.op === 'upload' && e.meetingId === id).length,
      uploadState: store.kv.get(`upload:${id}`),
    };
  } finally {
    store.close();
  }
}

describe('a recording is never lost between the laptop and the service', () => {
  it('recorded offline, the core killed, started again online: it uploads and reaches its notes', async () => {
    const dataDir = freshDataDir();
    let app = await start(dataDir);
    await signIn(app);
    const switches = await app.evaluate<Record<string, boolean>>(
      'return await window.scrivora.testing.setScenario({ offline: true });',
    );
    expect(switches.offline).toBe(true);

    await recordFromSidebar(app, '00:08');
    const id = await recordedId(app, dataDir);
    const file = audioOf(dataDir, id);
    await click(app, 'Stop and make notes', '[data-controls]');
    await click(app, 'Stop and make notes', '[role="dialog"]');
    await heading(app, /^Making your notes$/);

    // Waiting offline: the banner says so, the upload step is where it stops, nothing is sent.
    await bodyHas(app, "Upload paused while you're offline. It will carry on by itself.");
    await until(
      app,
      async () =>
        (await app.evaluate<string | null>(
          'return document.querySelector(\'[data-step="upload"]\')?.getAttribute("data-state") ?? null;',
        )) === 'active',
      'the upload step to be the active one',
    );
    const waiting = await meeting(app, id);
    expect(waiting).toMatchObject({ sync: 'waiting_upload', status: 'created', notes: null });
    expect(waiting.minutes).toBeGreaterThanOrEqual(1);
    const recorded = readFileSync(file);
    expect(recorded.length).toBeGreaterThan(0);

    // The Meetings screen lists it as waiting too.
    await click(app, 'Meetings', 'nav[aria-label="Main"]');
    await until(
      app,
      async () =>
        (
          await app.evaluate<string>(`return document.querySelector('[data-meeting="${id}"]')?.textContent ?? '';`)
        ).includes('Waiting to upload'),
      'the meeting row to read "Waiting to upload"',
    );

    await app.kill();
    const afterKill = stored(dataDir, id);
    expect(afterKill.meeting).toMatchObject({ recording: false, serverId: null, sync: 'waiting_upload' });
    expect(afterKill.uploads).toBe(1);
    expect(readFileSync(file).equals(recorded)).toBe(true);

    // Started again: every demo switch is off at launch, so the service is reachable.
    app = await start(dataDir);
    expect(
      await app.evaluate<Record<string, boolean>>('return await window.scrivora.testing.setScenario({});'),
    ).toMatchObject({ offline: false });
    await signIn(app);
    const done = await followToNotes(app, id, file);
    expect(done.sync).toBe('synced');
    expect(done.notes?.version).toBeGreaterThanOrEqual(1);

    // The window lists it as ready and opens its notes from there.
    await click(app, 'Meetings', 'nav[aria-label="Main"]');
    await until(
      app,
      async () =>
        (
          await app.evaluate<string>(`return document.querySelector('[data-meeting="${id}"]')?.textContent ?? '';`)
        ).includes('Notes ready'),
      'the meeting row to read "Notes ready"',
    );
    await click(app, done.title, `[data-meeting="${id}"]`);
    await heading(app, new RegExp(`^${done.title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));

    // Killed again at once: the notes are on disk, the upload is gone from the queue.
    await app.kill();
    const end = stored(dataDir, id);
    expect(end.meeting).toMatchObject({ recording: false, status: 'ready', sync: 'synced' });
    expect(end.meeting?.serverId).toBeTruthy();
    expect(end.meeting?.notes).not.toBeNull();
    expect(end.uploads).toBe(0);
    expect(end.uploadState).toBeNull();
    expect(existsSync(file)).toBe(false);
  });

  it('a core killed in the middle of a recording: the next start closes it off, uploads it and it reaches its notes', async () => {
    const dataDir = freshDataDir();
    let app = await start(dataDir);
    await signIn(app);
    await recordFromSidebar(app, '00:01');
    const id = await recordedId(app, dataDir);
    const file = audioOf(dataDir, id);

    // Several pieces appended (each one grows the file once it is synced and answered).
    const sizes = new Set<number>();
    await until(
      app,
      () => {
        const n = sizeOf(file);
        if (n > 0) sizes.add(n);
        return sizes.size >= 3;
      },
      'three pieces on disk',
      90_000,
    );
    const before = readFileSync(file);
    await app.kill();
    // Nothing that was on disk at the kill is lost.
    const onDisk = readFileSync(file);
    expect(onDisk.length).toBeGreaterThanOrEqual(before.length);
    expect(onDisk.subarray(0, before.length).equals(before)).toBe(true);
    expect(stored(dataDir, id).meeting?.recording).toBe(true);

    app = await start(dataDir);
    await signIn(app);
    const done = await followToNotes(app, id, file);
    expect(done.sync).toBe('synced');

    await app.kill();
    const end = stored(dataDir, id);
    expect(end.meeting).toMatchObject({ recording: false, status: 'ready', sync: 'synced' });
    expect(end.meeting?.notes).not.toBeNull();
    expect(end.uploads).toBe(0);
    expect(existsSync(file)).toBe(false);
  });
});
