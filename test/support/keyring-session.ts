/**
 * A Secret Service of the test's own: gnome-keyring-daemon, unlocked, on a private session bus,
 * keeping its keyrings in a temporary folder. Processes given `env` reach it instead of the
 * user's own keyring (the D-Bus library reads the bus address once per process).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from './core.ts';
import { startSessionBus } from './session-bus.ts';

export interface KeyringSession {
  /** Environment for a process that should use this keyring. */
  env: NodeJS.ProcessEnv;
  /** Where the daemon keeps its keyring files. */
  dataDir: string;
  stop(): Promise<void>;
}

export async function startKeyring(): Promise<KeyringSession> {
  const bus = await startSessionBus();
  const home = tempDir('scrivora-keyring-');
  const runtime = join(home, 'run');
  const dataDir = join(home, 'data');
  mkdirSync(runtime, { recursive: true });
  mkdirSync(dataDir, { recursive: true });
  chmodSync(runtime, 0o700);
  const env = {
    ...process.env,
    DBUS_SESSION_BUS_ADDRESS: bus.address,
    HOME: home,
    XDG_RUNTIME_DIR: runtime,
    XDG_DATA_HOME: dataDir,
  };
  const daemon: ChildProcess = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
    env,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  daemon.stdin?.end('scrivora-test-keyring');
  const client = bus.client();
  const dbus = await client.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
  const iface = dbus.getInterface('org.freedesktop.DBus');
  const end = Date.now() + 10_000;
  while (!(await iface.NameHasOwner('org.freedesktop.secrets'))) {
    if (daemon.exitCode !== null) throw new Error(`gnome-keyring-daemon exited with ${daemon.exitCode}`);
    if (Date.now() > end) throw new Error('gnome-keyring-daemon did not take the Secret Service name');
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    env: {
      DBUS_SESSION_BUS_ADDRESS: bus.address,
      XDG_RUNTIME_DIR: runtime,
    },
    dataDir,
    async stop() {
      if (daemon.exitCode === null) {
        daemon.kill();
        await new Promise((r) => daemon.once('exit', r));
      }
      await bus.stop();
    },
  };
}
