/*
 * Puts an icon with a menu in the desktop's tray. Tray.create exports the item and the menu, takes
 * a bus name and registers that name with the watcher, again whenever the watcher's owner changes.
 * From then on the tray host reads the item's properties from the current view, and update swaps
 * the view and signals what differs. Clicks on the icon arrive at StatusItem and go to onActivate;
 * clicks on menu entries go through DbusMenu.
 */
import { basename, dirname, extname } from 'node:path';
import { interface as dbusInterface, NameFlag } from 'dbus-next';
import type { TrayView } from '../../main/host/types.ts';
import type { BusConnection } from './connect.ts';
import { DbusMenu } from './menu.ts';
import { type Pixmap, readPixmap } from './pixmap.ts';

const WATCHER = 'org.kde.StatusNotifierWatcher';
const ITEM_PATH = '/StatusNotifierItem';
const MENU_PATH = '/MenuBar';

/** The StatusNotifierItem interface of the tray icon. */
class StatusItem extends dbusInterface.Interface {
  /**
   * Stands in until the first update, which compares against it. The getters read it when asked,
   * so a new view needs no copying into properties.
   */
  view: TrayView = { tooltip: 'Scrivora', title: 'Scrivora', icon: null, items: [], activate: () => {} };
  onActivate: () => void = () => {};

  constructor() {
    super('org.kde.StatusNotifierItem');
  }

  get Category() {
    return 'ApplicationStatus';
  }
  get Id() {
    return 'scrivora';
  }
  get Title() {
    return 'Scrivora';
  }
  get Status() {
    return 'Active';
  }
  get WindowId() {
    return 0;
  }
  get IconName() {
    // Icon name and theme path are the two halves of one file path: /opt/app/tray-on.png gives
    // "tray-on" here and "/opt/app" below.
    return this.view.icon ? basename(this.view.icon, extname(this.view.icon)) : '';
  }
  get IconThemePath() {
    return this.view.icon ? dirname(this.view.icon) : '';
  }
  /** The picture itself, for tray hosts that do not look in IconThemePath. */
  pixmap: Pixmap | null = null;
  get IconPixmap(): Pixmap[] {
    return this.pixmap ? [this.pixmap] : [];
  }
  get ToolTip(): [string, [number, number, Buffer][], string, string] {
    // Icon name, no picture data, the tooltip as title, and an empty description.
    return [this.IconName, [], this.view.tooltip, ''];
  }
  get ItemIsMenu() {
    // False tells the host that a primary click should call Activate and not just open the menu.
    return false;
  }
  get Menu() {
    return MENU_PATH;
  }

  Activate(_x: number, _y: number) {
    this.onActivate();
  }
  SecondaryActivate(_x: number, _y: number) {
    this.onActivate();
  }
  ContextMenu(_x: number, _y: number) {}
  Scroll(_delta: number, _orientation: string) {}

  NewToolTip() {}
  NewIcon() {}
  NewTitle() {}
  /**
   * The signal's body is what the method returns, so the status has to be handed back; the signals
   * above carry none.
   */
  NewStatus(status: string) {
    return status;
  }
}

// Must run before an item is exported, since the bus sees only members listed here; here it runs
// as the module loads.
StatusItem.configureMembers({
  properties: {
    Category: { signature: 's', access: 'read' },
    Id: { signature: 's', access: 'read' },
    Title: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    WindowId: { signature: 'i', access: 'read' },
    IconName: { signature: 's', access: 'read' },
    IconThemePath: { signature: 's', access: 'read' },
    IconPixmap: { signature: 'a(iiay)', access: 'read' },
    ToolTip: { signature: '(sa(iiay)ss)', access: 'read' },
    ItemIsMenu: { signature: 'b', access: 'read' },
    Menu: { signature: 'o', access: 'read' },
  },
  methods: {
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    ContextMenu: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: {
    NewToolTip: { signature: '' },
    NewIcon: { signature: '' },
    NewTitle: { signature: '' },
    NewStatus: { signature: 's' },
  },
});

/**
 * The tray icon as a StatusNotifierItem with its DBusMenu, registered with the desktop's
 * StatusNotifierWatcher. Where the desktop has no watcher the item waits quietly and registers
 * when one appears.
 */
export class Tray {
  private readonly item = new StatusItem();
  private readonly menu = new DbusMenu();
  private readonly name: string;
  /**
   * Whether the present watcher knows the item; cleared when the watcher's owner changes.
   */
  private registered = false;
  private noHostLogged = false;

  private constructor(
    private readonly conn: BusConnection,
    private readonly log: (line: string) => void,
  ) {
    // Unique for each process: pid 4242 gives org.kde.StatusNotifierItem-4242-1.
    this.name = `org.kde.StatusNotifierItem-${process.pid}-1`;
  }

  static async create(conn: BusConnection, onActivate: () => void, log: (line: string) => void): Promise<Tray> {
    const t = new Tray(conn, log);
    t.item.onActivate = onActivate;
    // Both objects are exported before the watcher hears of the item, because a host may read them
    // as soon as it does.
    conn.bus.export(ITEM_PATH, t.item);
    conn.bus.export(MENU_PATH, t.menu);
    await conn.bus.requestName(t.name, NameFlag.DO_NOT_QUEUE);
    // Subscribed before the first attempt to register, so that a watcher starting in between is
    // not missed.
    await conn.onSignal(
      { sender: 'org.freedesktop.DBus', interface: 'org.freedesktop.DBus', member: 'NameOwnerChanged' },
      (msg) => {
        const [name, , owner] = msg.body as [string, string, string];
        if (name !== WATCHER) return;
        // A new watcher knows nothing of earlier registrations, so the flag is cleared first, or
        // register would return early. An empty owner means the watcher left; then there is
        // nothing to call.
        t.registered = false;
        if (owner) void t.register();
      },
    );
    await t.register();
    return t;
  }

  /** The watcher (the desktop's tray host) learns of the item; false when there is none. */
  private async register(): Promise<boolean> {
    if (this.registered) return true;
    try {
      await this.conn.call(WATCHER, '/StatusNotifierWatcher', WATCHER, 'RegisterStatusNotifierItem', 's', [this.name]);
      this.registered = true;
      return true;
    } catch {
      // Logged once for the life of the tray, though later attempts may fail again.
      if (!this.noHostLogged) {
        this.noHostLogged = true;
        this.log(
          '[tray] the desktop offers no tray (no StatusNotifierWatcher on the session bus); Scrivora runs without one',
        );
      }
      return false;
    }
  }

  update(view: TrayView): void {
    const before = this.item.view;
    // The view and the pixmap are replaced before their signals go out, since hosts answer a
    // signal by reading the property again.
    this.item.view = view;
    if (before.tooltip !== view.tooltip) this.item.NewToolTip();
    if (before.icon !== view.icon) {
      // The file is decoded only when its path changes; updates with the same icon keep the
      // picture.
      this.item.pixmap = view.icon ? readPixmap(view.icon) : null;
      this.item.NewIcon();
    }
    if (before.title !== view.title) this.item.NewTitle();
    // Sent without comparing, so each update raises the menu's revision.
    this.menu.set(view.items);
  }

  close(): void {
    // Withdraws the objects and the name but leaves the connection open: notifications share it,
    // and its owner closes it.
    try {
      this.conn.bus.unexport(ITEM_PATH, this.item);
      this.conn.bus.unexport(MENU_PATH, this.menu);
      void this.conn.bus.releaseName(this.name).catch(() => {});
    } catch {
      // the connection may be gone
    }
  }
}
