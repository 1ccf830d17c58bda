/*
 * Runs a D-Bus session bus for one test file and provides desktop services that can be put on it.
 * A test first starts the daemon and gets a handle whose clients all connect to the address the
 * daemon printed. It then passes a notification server or tray watcher to `serve`, which exports
 * the object and claims its name over another of those clients. Both service classes keep what
 * callers send in plain arrays for the test to read. Stopping the bus disconnects the clients, and
 * with them the served names, before the daemon ends.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { interface as dbusInterface, type MessageBus, sessionBus } from 'dbus-next';
import { tempDir } from './core.ts';

export interface SessionBus {
  address: string;
  /** A client connection of the test's own (closed by `stop`). */
  client(): MessageBus;
  stop(): Promise<void>;
}

/** A private message bus in a temporary folder, for one test file. */
export async function startSessionBus(): Promise<SessionBus> {
  const dir = tempDir('scrivora-bus-');
  const socket = join(dir, 'bus');
  const config = join(dir, 'bus.conf');
  writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
  );
  // `--nofork` keeps the daemon as this very child, so killing it and waiting for its exit in
  // `stop` reach the real process.
  const child: ChildProcess = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // Output may arrive in pieces, so the address counts only once a newline has been seen. An exit
  // before that rejects; after it, the same listener has no effect, because the promise is already
  // settled.
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n') && line) resolve(line.trim());
    });
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`dbus-daemon exited with ${code}`)));
  });
  const clients: MessageBus[] = [];
  return {
    address,
    client() {
      const c = sessionBus({ busAddress: address });
      // An `error` event without a listener would be thrown by Node's emitter and could end the
      // test process.
      c.on('error', () => {});
      clients.push(c);
      return c;
    },
    async stop() {
      for (const c of clients) c.disconnect();
      child.kill();
      await new Promise((r) => child.once('exit', r));
    },
  };
}

/** A notification server of the test's own: records what is shown and can click it. */
export class TestNotificationServer extends dbusInterface.Interface {
  shown: { id: number; app: string; title: string; body: string; actions: string[] }[] = [];
  private next = 1;
  constructor() {
    super('org.freedesktop.Notifications');
  }
  /**
   * Ids count up from 1, and the replaced id is ignored, so an update appears as a further entry
   * in `shown`.
   */
  Notify(app: string, _replaces: number, _icon: string, title: string, body: string, actions: string[]) {
    const id = this.next++;
    this.shown.push({ id, app, title, body, actions });
    return id;
  }
  GetCapabilities() {
    return ['actions', 'body', 'sound'];
  }
  GetServerInformation() {
    return ['test', 'scrivora-tests', '1', '1.2'];
  }
  CloseNotification(id: number) {
    this.NotificationClosed(id, 3);
  }
  click(id: number) {
    this.ActionInvoked(id, 'default');
  }
  /**
   * For a member configured as a signal, dbus-next sends the returned array as the signal's body,
   * so calling this method is what emits it.
   */
  ActionInvoked(id: number, key: string) {
    return [id, key];
  }
  NotificationClosed(id: number, reason: number) {
    return [id, reason];
  }
}
// Callers send eight arguments to `Notify`; the method takes the first six, and the hints and
// timeout are dropped.
TestNotificationServer.configureMembers({
  methods: {
    Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
    GetCapabilities: { outSignature: 'as' },
    GetServerInformation: { outSignature: 'ssss' },
    CloseNotification: { inSignature: 'u' },
  },
  signals: { ActionInvoked: { signature: 'us' }, NotificationClosed: { signature: 'uu' } },
});

/** A StatusNotifierWatcher of the test's own: records the items that register. */
export class TestWatcher extends dbusInterface.Interface {
  items: string[] = [];
  constructor() {
    super('org.kde.StatusNotifierWatcher');
  }
  RegisterStatusNotifierItem(service: string) {
    this.items.push(service);
  }
  RegisterStatusNotifierHost(_service: string) {}
  get RegisteredStatusNotifierItems() {
    return this.items;
  }
  get IsStatusNotifierHostRegistered() {
    return true;
  }
  get ProtocolVersion() {
    return 0;
  }
}
TestWatcher.configureMembers({
  properties: {
    RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
    IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
    ProtocolVersion: { signature: 'i', access: 'read' },
  },
  methods: {
    RegisterStatusNotifierItem: { inSignature: 's' },
    RegisterStatusNotifierHost: { inSignature: 's' },
  },
});

/** Serves `iface` under `name` at `path` on a new client connection. */
export async function serve(bus: SessionBus, name: string, path: string, iface: dbusInterface.Interface) {
  const c = bus.client();
  // The object is exported before the name is claimed, so whoever sees the name appear can already
  // call it.
  c.export(path, iface);
  await c.requestName(name, 0);
  return c;
}
