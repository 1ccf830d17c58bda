// The export's save dialog on a Linux desktop, through the host: the desktop portal's file
// chooser over the session bus first (a portal stand-in on a private bus here), then the helper
// programs, and with none of them the documents folder.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LinuxHost } from '../../src/host/linux-host.ts';
import { tempDir } from '../support/core.ts';
import { TestPortal } from '../support/portal-service.ts';
import { type SessionBus, startSessionBus } from '../support/session-bus.ts';

const opts = { defaultPath: 'Scrivora export 2026-12-25.json', filters: [{ name: 'JSON', extensions: ['json'] }] };

describe('save dialog through the desktop portal', () => {
  let bus: SessionBus;
  let portal: TestPortal;
  const hosts: LinuxHost[] = [];
  const home = tempDir('scrivora-home-');
  const host = (env: NodeJS.ProcessEnv) => {
    const h = new LinuxHost({ dataDir: tempDir('scrivora-data-'), headless: false, env, exitProcess: () => {} });
    hosts.push(h);
    return h;
  };

  beforeAll(async () => {
    bus = await startSessionBus();
    portal = await TestPortal.start(bus.client());
  });
  afterAll(async () => {
    for (const h of hosts) await h.shutdown();
    await bus?.stop();
  });

  test('the path the portal answers is the answer; a cancel is a cancel; the file name and filter are offered', async () => {
    // A zenity on the PATH is not asked while the portal answers.
    const bin = tempDir('scrivora-bin-');
    writeFileSync(join(bin, 'zenity'), '#!/bin/sh\necho /from/zenity.json\n', { mode: 0o755 });
    const h = host({ DBUS_SESSION_BUS_ADDRESS: bus.address, PATH: `${bin}:/usr/bin:/bin`, DISPLAY: ':9', HOME: home });
    const chosen = join(home, 'chosen folder', 'my export.json');
    portal.choice = { response: 0, uri: pathToFileURL(chosen).href };
    expect(await h.saveDialog(opts)).toEqual({ path: chosen });
    expect(portal.calls.at(-1)).toEqual({
      title: 'Scrivora',
      currentName: 'Scrivora export 2026-12-25.json',
      filters: [['JSON', [[0, '*.json']]]],
    });
    portal.choice = { response: 1 };
    expect(await h.saveDialog(opts)).toEqual({ cancelled: true });
  });

  test('a portal that ends the request otherwise, or none on the bus, falls back to the documents folder', async () => {
    const docs = join(home, 'Papers');
    mkdirSync(join(home, '.config'), { recursive: true });
    writeFileSync(join(home, '.config', 'user-dirs.dirs'), 'XDG_DOCUMENTS_DIR="$HOME/Papers"\n');
    const env = { PATH: '/nonexistent', DISPLAY: ':9', HOME: home };
    portal.choice = { response: 2 };
    expect(await host({ ...env, DBUS_SESSION_BUS_ADDRESS: bus.address }).saveDialog(opts)).toEqual({
      noDialog: true,
      folder: docs,
    });
    // Another bus with nobody offering the portal.
    const empty = await startSessionBus();
    try {
      expect(await host({ ...env, DBUS_SESSION_BUS_ADDRESS: empty.address }).saveDialog(opts)).toEqual({
        noDialog: true,
        folder: docs,
      });
    } finally {
      await empty.stop();
    }
    expect(await host(env).saveDialog(opts)).toEqual({ noDialog: true, folder: docs });
  });
});
