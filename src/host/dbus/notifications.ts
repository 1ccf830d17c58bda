import { Variant } from 'dbus-next';
import type { BusConnection } from './connect.ts';

const DEST = 'org.freedesktop.Notifications';
const PATH = '/org/freedesktop/Notifications';
/** Click actions kept for notifications not yet clicked or closed; the oldest go first. */
const KEEP = 200;

/**
 * Desktop notifications through the freedesktop notification service. Clicking one (its default
 * action) runs its click action. Without the service nothing is shown and nothing fails.
 */
export class Notifications {
  private clicks = new Map<number, () => void>();
  private listening: Promise<void> | null = null;

  constructor(
    private readonly conn: BusConnection,
    private readonly appName: string,
    private readonly icon: string | null,
    private readonly log: (line: string) => void,
  ) {}

  private listen(): Promise<void> {
    this.listening ??= Promise.all([
      this.conn.onSignal({ interface: DEST, member: 'ActionInvoked', path: PATH }, (msg) => {
        const [id] = msg.body as [number, string];
        const cb = this.clicks.get(id);
        this.clicks.delete(id);
        cb?.();
      }),
      this.conn.onSignal({ interface: DEST, member: 'NotificationClosed', path: PATH }, (msg) => {
        this.clicks.delete((msg.body as [number])[0]);
      }),
    ]).then(() => {});
    return this.listening;
  }

  async notify(title: string, body: string, onClick: () => void): Promise<void> {
    await this.listen();
    // With the desktop's usual sound for a new message.
    const hints = {
      'desktop-entry': new Variant('s', 'scrivora'),
      urgency: new Variant('y', 1),
      'sound-name': new Variant('s', 'message-new-instant'),
    };
    const [id] = await this.conn.call(DEST, PATH, DEST, 'Notify', 'susssasa{sv}i', [
      this.appName,
      0,
      this.icon ?? '',
      title,
      body,
      ['default', 'Open'],
      hints,
      -1,
    ]);
    if (typeof id !== 'number') return;
    this.clicks.set(id, () => {
      try {
        onClick();
      } catch (e) {
        this.log(`[notify] click: ${String(e)}`);
      }
    });
    if (this.clicks.size > KEEP) this.clicks.delete(this.clicks.keys().next().value as number);
  }
}
