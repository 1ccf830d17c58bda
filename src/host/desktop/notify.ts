/*
 * Each notification is sent by its own short gdbus call, while clicks come back through one
 * long-running gdbus monitor. The id the service returns ties the two together: the click action
 * is stored under it and looked up when the monitor prints a signal with the same id. The monitor
 * starts with the first notification that has a click action, and again on a later one if it has
 * ended.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { gvString } from './gvariant.ts';
import { eachLine, run, which } from './run.ts';

const DEST = 'org.freedesktop.Notifications';
const PATH = '/org/freedesktop/Notifications';

/**
 * Desktop notifications through the freedesktop notification service on the session bus (with
 * gdbus). Clicking a notification runs its click action. Without a session bus, gdbus or the
 * service, nothing is shown and nothing fails.
 */
export class Notifier {
  private clicks = new Map<number, () => void>();
  private monitor: ChildProcess | null = null;
  private readonly gdbus: string | null;

  constructor(
    private readonly appName: string,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {
    this.gdbus = env.DBUS_SESSION_BUS_ADDRESS ? which('gdbus', env) : null;
  }

  get available(): boolean {
    return !!this.gdbus;
  }

  notify(title: string, body: string, onClick?: () => void): void {
    const gdbus = this.gdbus;
    if (!gdbus) return;
    if (onClick) this.watch();
    // Id 0 replaces no earlier notification and -1 leaves the expiry to the service. Empty arrays
    // carry a type prefix because GVariant text cannot infer their element type.
    const args = [
      'call',
      '--session',
      '--dest',
      DEST,
      '--object-path',
      PATH,
      '--method',
      `${DEST}.Notify`,
      gvString(this.appName),
      'uint32 0',
      "''",
      gvString(title),
      gvString(body),
      onClick ? "['default', 'Open']" : '@as []',
      '@a{sv} {}',
      'int32 -1',
    ];
    void run(gdbus, args, { timeoutMs: 5000, env: this.env }).then((r) => {
      // A reply of "(uint32 7,)" gives "7".
      const id = /uint32 (\d+)/.exec(r.stdout)?.[1];
      if (r.code === 0 && id && onClick) {
        this.clicks.set(Number(id), onClick);
        // A Map keeps insertion order, so the 201st entry pushes out the oldest.
        if (this.clicks.size > 200) this.clicks.delete(this.clicks.keys().next().value as number);
      }
    });
  }

  /** Listens for the service's ActionInvoked and NotificationClosed signals. */
  private watch() {
    if (this.monitor || !this.gdbus) return;
    const child = spawn(this.gdbus, ['monitor', '--session', '--dest', DEST, '--object-path', PATH], {
      stdio: ['ignore', 'pipe', 'ignore'],
      env: this.env,
    });
    child.on('error', () => {});
    child.on('exit', () => {
      // A late exit of a stopped monitor must not clear its successor.
      if (this.monitor === child) this.monitor = null;
    });
    child.unref();
    eachLine(child, (line) => this.onSignal(line));
    this.monitor = child;
  }

  onSignal(line: string) {
    const invoked = /\.ActionInvoked \(uint32 (\d+), '([^']*)'\)/.exec(line);
    if (invoked) {
      const cb = this.clicks.get(Number(invoked[1]));
      // Removed before it runs, so a repeated signal finds no action.
      this.clicks.delete(Number(invoked[1]));
      try {
        cb?.();
      } catch {
        // A click action must not take the host down.
      }
      return;
    }
    const closed = /\.NotificationClosed \(uint32 (\d+),/.exec(line);
    if (closed) this.clicks.delete(Number(closed[1]));
  }

  stop() {
    this.monitor?.kill();
    this.monitor = null;
  }
}
