// "Export all my data" on a Linux desktop: saved where the desktop portal's file chooser says (a
// portal stand-in on a private session bus), nothing written on a cancel, and where no dialog
// can be shown at all (no portal, no zenity or kdialog) into the documents folder, the toast
// naming the file.
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { tempDir } from '../support/core.ts';
import { dataDirWith, type LaunchedApp, launchApp } from '../support/e2e.ts';
import { bodyHas, clickByName, until } from '../support/page.ts';
import { TestPortal } from '../support/portal-service.ts';
import { type SessionBus, startSessionBus } from '../support/session-bus.ts';

describe('export on a desktop with nothing extra installed', () => {
  let bus: SessionBus;
  let portal: TestPortal;
  let run: LaunchedApp;
  const home = tempDir('scrivora-home-');

  beforeAll(async () => {
    bus = await startSessionBus();
    portal = await TestPortal.start(bus.client());
    const path = (process.env.PATH ?? '')
      .split(delimiter)
      .filter((d) => !existsSync(join(d, 'zenity')) && !existsSync(join(d, 'kdialog')))
      .join(delimiter);
    run = await launchApp({
      dataDir: dataDirWith({ setupDone: true }),
      env: { ...process.env, PATH: path, HOME: home, XDG_CONFIG_HOME: '', DBUS_SESSION_BUS_ADDRESS: bus.address },
    });
    await clickByName(run.page, 'Sign in with Microsoft');
    await until(async () => (await run.page.title()).startsWith('Today'), 'the Today screen');
  });
  afterAll(async () => {
    await run?.close();
    await bus?.stop();
  });

  const exportOnce = async () => {
    await run.core.nav({ to: 'today' });
    await until(async () => (await run.page.title()).startsWith('Today'), 'the Today screen');
    await run.core.nav({ to: 'settings' });
    await clickByName(run.page, 'Export all my data');
  };

  test('the portal chooses the file; a cancel writes nothing; with no dialog at all, Documents and a toast', async () => {
    const chosenDir = join(home, 'Chosen');
    mkdirSync(chosenDir);
    const chosen = join(chosenDir, 'my export.json');
    portal.choice = { response: 0, uri: pathToFileURL(chosen).href };
    await exportOnce();
    await bodyHas(run.page, 'Your export is ready.');
    expect(JSON.parse(readFileSync(chosen, 'utf8'))).toHaveProperty('exportedAt');
    expect(portal.calls[0]?.currentName).toMatch(/^Scrivora export \d{4}-\d\d-\d\d\.json$/);

    portal.choice = { response: 1 };
    await exportOnce();
    await until(() => portal.calls.length === 2, 'the second dialog');
    await bodyHas(run.page, 'A file with all your meetings, notes and clients.');
    expect(readdirSync(chosenDir)).toEqual(['my export.json']);
    expect(existsSync(join(home, 'Documents'))).toBe(false);

    // The portal is there but cannot show a chooser, and no helper program is on the PATH.
    portal.choice = { response: 2 };
    await exportOnce();
    const name = portal.calls[0]?.currentName ?? '';
    await bodyHas(run.page, `No save dialog could be opened, so your export was saved in Documents as "${name}".`);
    expect(JSON.parse(readFileSync(join(home, 'Documents', name), 'utf8'))).toHaveProperty('exportedAt');
  });
});
