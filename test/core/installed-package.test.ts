/*
 * Drives a running test core through the replacement of its version file, then through the opening
 * of the licences list. installedApp starts a core whose version file already holds the core's own
 * version. The tests rewrite that file with install, wait with until for the core to notice, and
 * read the outcome from the host's events, the log and the relaunched array. The current core sits
 * in running so that afterEach can stop it. That variable holds one app, so a test that starts a
 * second core stops the first one itself.
 */
import { renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { App } from '../../src/main/app.ts';
import { RESTART_REMOVED, RESTART_WHILE_RECORDING } from '../../src/main/update.ts';
import { OWN, startTestCore, tempDir } from '../support/core.ts';
import { startMeta } from '../support/meetings.ts';

let running: App | null = null;
afterEach(async () => {
  await running?.stop();
  running = null;
});

/**
 * Polls every 25 ms for up to 400 rounds, so it gives up after about 10 seconds. Only a truthy
 * result ends the wait: 0 or false counts as not there yet.
 */
async function until<T>(f: () => T | undefined | null | false, what: string): Promise<T> {
  for (let i = 0; i < 400; i++) {
    const v = f();
    if (v) return v;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Installs a version the way the package's maintainer script does: a new file renamed into place. */
function install(file: string, version: string) {
  // The rename swaps the whole file in one step, so a reader sees either the old version or the
  // new one and never a half-written line.
  writeFileSync(`${file}.new`, `${version}\n`);
  renameSync(`${file}.new`, file);
}

async function installedApp() {
  const file = join(tempDir('scrivora-var-'), 'version');
  // Written before the core starts, so the installed and running versions agree and no offer is
  // pending at first.
  install(file, '0.0.0-test');
  // Relaunching is replaced by a recorder: no second process starts, and the array's length tells
  // how often a restart was asked for.
  const relaunched: number[] = [];
  const t = await startTestCore({
    installation: { installedVersionFile: file, licencesFile: null },
    update: { relaunch: () => relaunched.push(Date.now()) },
  });
  running = t.app;
  // Sends what the window reports about a recording. It is separate from recording.start and
  // recording.finish, so a test can let the window's word and the state of the file disagree.
  const state = (recording: boolean) =>
    t.app.dispatcher.oneWay(OWN, 'recording', 'state', [
      { recording, paused: false, offRecord: false, elapsedSec: 0, title: 'Budget' },
    ]);
  const offers = () => t.host.window?.events.filter((e) => e.event === 'update-ready') ?? [];
  return { ...t, file, relaunched, state, offers };
}

describe('a version installed underneath the running app', () => {
  it('is offered as soon as the package manager has recorded it, and Restart starts it and quits', async () => {
    const a = await installedApp();
    expect(await a.call('system.pendingUpdate')).toBeNull();
    install(a.file, '0.0.1');
    await until(() => a.offers().length > 0, 'the offer');
    expect(a.offers()).toEqual([{ event: 'update-ready', payload: { version: '0.0.1' } }]);
    expect(await a.call('system.pendingUpdate')).toEqual({ version: '0.0.1' });
    await a.call('system.restart');
    expect(a.relaunched).toHaveLength(1);
    expect(a.host.exited).toBe(0);
  });

  it('waits while a recording runs and until its file is closed, and Restart is refused meanwhile', async () => {
    const a = await installedApp();
    const { meetingId } = (await a.call('recording.start', startMeta({ title: 'Budget' }))) as { meetingId: string };
    a.state(true);
    install(a.file, '0.0.1');
    // This line proves that the core has seen the new version. Without the wait, the null below
    // could just mean that it had not looked yet.
    await until(() => a.log.lines.some((l) => l.includes('restart offer waits')), 'the held-back log line');
    expect(await a.call('system.pendingUpdate')).toBeNull();
    expect(a.offers()).toEqual([]);
    await expect(a.call('system.restart')).rejects.toThrow(RESTART_WHILE_RECORDING);
    // The window says it stopped before the finish has closed the file: still not safe.
    a.state(false);
    expect(await a.call('system.pendingUpdate')).toBeNull();
    await a.call('recording.finish', meetingId, {
      durationSec: 60,
      offRecord: [],
      consent: { state: 'agreed', note: null },
    });
    // The finish is what releases the offer. One event is sent for the whole wait, and offering by
    // itself neither relaunches nor exits.
    expect(await a.call('system.pendingUpdate')).toEqual({ version: '0.0.1' });
    expect(a.offers()).toHaveLength(1);
    expect(a.relaunched).toEqual([]);
    expect(a.host.exited).toBeNull();
  });

  it('offers nothing for the same version, a removed package or a checkout', async () => {
    const a = await installedApp();
    install(a.file, '0.0.0-test');
    expect(await a.call('system.pendingUpdate')).toBeNull();
    writeFileSync(a.file, '');
    expect(await a.call('system.pendingUpdate')).toBeNull();
    // Once removed there is nothing to restart into: the app keeps running.
    await expect(a.call('system.restart')).rejects.toThrow(RESTART_REMOVED);
    expect(a.host.exited).toBeNull();
    // Stopped by hand because running is about to be overwritten, after which afterEach could no
    // longer reach this app.
    await a.app.stop();
    const checkout = await startTestCore();
    running = checkout.app;
    expect(await checkout.call('system.pendingUpdate')).toBeNull();
    expect(checkout.host.window?.events.filter((e) => e.event === 'update-ready')).toEqual([]);
  });
});

describe('the licences link', () => {
  it('opens the installed package’s list of licences, and the website’s page where there is none', async () => {
    const list = join(tempDir('scrivora-doc-'), 'copyright');
    // The content plays no part in the checks; the test compares the path that the host was asked
    // to open.
    writeFileSync(list, 'Files: *\n');
    const installed = await startTestCore({ installation: { installedVersionFile: null, licencesFile: list } });
    running = installed.app;
    await installed.call('system.openLicences');
    expect(installed.host.opened).toEqual([`file://${list}`]);
    await installed.app.stop();
    const checkout = await startTestCore();
    running = checkout.app;
    await checkout.call('system.openLicences');
    expect(checkout.host.opened).toEqual(['https://scrivora.invalid/licences']);
  });
});
