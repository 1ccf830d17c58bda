import { Message, type MessageBus, MessageType, sessionBus } from 'dbus-next';

export type SignalHandler = (msg: Message) => void;

/**
 * One connection to a message bus with the signal subscriptions made over it. Connecting never
 * throws: without a bus address, or when the bus refuses us, `bus` stays null.
 */
export class BusConnection {
  private handlers: { match: Partial<Record<'interface' | 'member' | 'path', string>>; fn: SignalHandler }[] = [];

  private constructor(readonly bus: MessageBus) {
    bus.on('message', (msg: Message) => {
      if (msg.type !== MessageType.SIGNAL) return;
      for (const h of this.handlers) {
        const m = h.match;
        if (m.interface && m.interface !== msg.interface) continue;
        if (m.member && m.member !== msg.member) continue;
        if (m.path && m.path !== msg.path) continue;
        try {
          h.fn(msg);
        } catch {
          // One handler's fault must not stop the others or the connection.
        }
      }
    });
  }

  /** Connects to the session bus (`session`) or the system bus; null when there is none. */
  static async open(kind: 'session' | 'system', env: NodeJS.ProcessEnv): Promise<BusConnection | null> {
    const address =
      kind === 'session'
        ? env.DBUS_SESSION_BUS_ADDRESS
        : env.DBUS_SYSTEM_BUS_ADDRESS || 'unix:path=/var/run/dbus/system_bus_socket';
    if (!address) return null;
    let bus: MessageBus;
    try {
      // Either bus by its address (the library's system-bus helper reads only the process's own environment).
      bus = sessionBus({ busAddress: address });
    } catch {
      return null;
    }
    const ready = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 3000);
      bus.on('connect', () => {
        clearTimeout(timer);
        resolve(true);
      });
      bus.on('error', () => {
        clearTimeout(timer);
        resolve(false);
      });
    });
    if (!ready) {
      try {
        bus.disconnect();
      } catch {
        // never connected
      }
      return null;
    }
    return new BusConnection(bus);
  }

  /** Calls a method; the reply's body. */
  async call(
    destination: string,
    path: string,
    iface: string,
    member: string,
    signature = '',
    body: unknown[] = [],
  ): Promise<unknown[]> {
    const reply = await this.bus.call(new Message({ destination, path, interface: iface, member, signature, body }));
    return reply?.body ?? [];
  }

  /**
   * Subscribes to the signals that match; the bus is asked to route them to us. Answers the
   * function that ends the subscription.
   */
  async onSignal(
    match: { sender?: string; interface: string; member?: string; path?: string },
    fn: SignalHandler,
  ): Promise<() => void> {
    const rule = Object.entries({ type: 'signal', ...match })
      .map(([k, v]) => `${k}='${v}'`)
      .join(',');
    const handler = { match: { interface: match.interface, member: match.member, path: match.path }, fn };
    this.handlers.push(handler);
    const bus = ['org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus'] as const;
    try {
      await this.call(...bus, 'AddMatch', 's', [rule]);
    } catch (e) {
      this.handlers = this.handlers.filter((h) => h !== handler);
      throw e;
    }
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
      void this.call(...bus, 'RemoveMatch', 's', [rule]).catch(() => {});
    };
  }

  /** This connection's unique name on the bus (":1.42"). */
  get uniqueName(): string {
    // Set by the library once the bus said hello (the connect event), though its types leave it out.
    return (this.bus as unknown as { name?: string | null }).name ?? '';
  }

  /** The unique name that owns a well-known name, or null when nobody does. */
  async ownerOf(name: string): Promise<string | null> {
    try {
      const [owner] = await this.call(
        'org.freedesktop.DBus',
        '/org/freedesktop/DBus',
        'org.freedesktop.DBus',
        'GetNameOwner',
        's',
        [name],
      );
      return typeof owner === 'string' ? owner : null;
    } catch {
      return null;
    }
  }

  close(): void {
    try {
      this.bus.disconnect();
    } catch {
      // already gone
    }
  }
}
