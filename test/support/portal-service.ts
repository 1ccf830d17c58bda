/**
 * A desktop portal of the test's own with the file chooser's SaveFile, as xdg-desktop-portal
 * speaks it: the call answers a request object at the path made of the caller's name and its
 * handle token, and the choice comes later as that object's Response signal.
 */
import { Message, MessageType, type MessageBus, Variant } from 'dbus-next';

export type PortalChoice = { response: 0; uri: string } | { response: 1 | 2 };

export interface SaveFileCall {
  title: string;
  currentName: string;
  filters: unknown;
}

export class TestPortal {
  calls: SaveFileCall[] = [];
  /** What the next dialog answers (a file address, a cancel, or another end). */
  choice: PortalChoice = { response: 1 };

  private constructor(private readonly bus: MessageBus) {}

  static async start(bus: MessageBus): Promise<TestPortal> {
    const p = new TestPortal(bus);
    bus.addMethodHandler((msg: Message) => p.handle(msg));
    await bus.requestName('org.freedesktop.portal.Desktop', 0);
    return p;
  }

  private handle(msg: Message): boolean {
    if (msg.type !== MessageType.METHOD_CALL || msg.path !== '/org/freedesktop/portal/desktop') return false;
    if (msg.interface !== 'org.freedesktop.portal.FileChooser' || msg.member !== 'SaveFile') return false;
    const [, title, options] = msg.body as [string, string, Record<string, Variant>];
    this.calls.push({
      title,
      currentName: options.current_name?.value as string,
      filters: options.filters?.value,
    });
    const token = options.handle_token?.value as string;
    const sender = (msg.sender ?? '').replace(/^:/, '').replace(/\./g, '_');
    const handle = `/org/freedesktop/portal/desktop/request/${sender}/${token}`;
    this.bus.send(Message.newMethodReturn(msg, 'o', [handle]));
    const c = this.choice;
    const results: Record<string, Variant> = c.response === 0 ? { uris: new Variant('as', [c.uri]) } : {};
    setTimeout(() => {
      this.bus.send(
        Message.newSignal(handle, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', [c.response, results]),
      );
    }, 20);
    return true;
  }
}
