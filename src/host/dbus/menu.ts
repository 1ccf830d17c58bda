/*
 * Presents the tray's entries to the desktop as a menu it can fetch and click. set takes a new
 * list and signals the change; a tray host can then ask for the layout, which node and props build
 * from the list as it stands. A click comes back through Event or EventGroup to activate. An id is
 * a position in the current list plus one, so ids mean nothing apart from that list.
 */
import { interface as dbusInterface, Variant } from 'dbus-next';
import type { TrayEntry } from '../../main/host/types.ts';

type Props = Record<string, Variant>;
/**
 * Id, properties, children. The children are wrapped in variants because a D-Bus signature cannot
 * refer to itself.
 */
type Layout = [number, Props, Variant[]];

/**
 * The tray's menu as a DBusMenu (com.canonical.dbusmenu): one level of items under the root
 * (id 0), numbered from 1 afresh at every update; each update raises the layout revision.
 */
export class DbusMenu extends dbusInterface.Interface {
  private revision = 1;
  private entries: TrayEntry[] = [];

  constructor() {
    super('com.canonical.dbusmenu');
  }

  /** Replaces the items and tells the tray host. */
  set(entries: TrayEntry[]) {
    this.entries = entries;
    // Raised before the signal, so that a host fetching the layout on hearing it gets the revision
    // announced.
    this.revision++;
    this.LayoutUpdated(this.revision, 0);
  }

  /** Runs the item with this id, when it has an action. */
  activate(id: number): boolean {
    // Id 1 is entries[0]; the root's id 0 looks up entries[-1], finds nothing and gives false.
    const e = this.entries[id - 1];
    if (!e || 'separator' in e || !e.enabled || !e.run) return false;
    e.run();
    return true;
  }

  private props(id: number): Props {
    if (id === 0) return { 'children-display': new Variant('s', 'submenu') };
    const e = this.entries[id - 1];
    if (!e) return {};
    if ('separator' in e) return { type: new Variant('s', 'separator') };
    // A lone underscore marks the access key in a DBusMenu label, so a literal one is doubled:
    // "file_note" goes out as "file__note".
    return { label: new Variant('s', e.label.replace(/_/g, '__')), enabled: new Variant('b', e.enabled) };
  }

  private node(id: number): Layout {
    const children = id === 0 ? this.entries.map((_e, i) => new Variant('(ia{sv}av)', this.node(i + 1))) : [];
    return [id, this.props(id), children];
  }

  GetLayout(parentId: number, _depth: number, _names: string[]): [number, Layout] {
    // Depth and names are ignored. With three entries, parent 3 gives that item without children,
    // and parent 4 falls back to the root.
    return [this.revision, this.node(parentId >= 0 && parentId <= this.entries.length ? parentId : 0)];
  }

  GetGroupProperties(ids: number[], _names: string[]): [number, Props][] {
    // An empty list of ids asks for all items, the root left out; ids outside the menu are dropped
    // from the answer.
    const all = ids.length ? ids : this.entries.map((_e, i) => i + 1);
    return all.filter((id) => id >= 0 && id <= this.entries.length).map((id) => [id, this.props(id)]);
  }

  GetProperty(id: number, name: string): Variant {
    return this.props(id)[name] ?? new Variant('s', '');
  }

  Event(id: number, eventId: string, _data: Variant, _timestamp: number): void {
    if (eventId === 'clicked') this.activate(id);
  }

  EventGroup(events: [number, string, Variant, number][]): number[] {
    // Ids outside the menu are reported back, while the other events of the group still run.
    const bad: number[] = [];
    for (const [id, eventId, data, ts] of events) {
      if (id < 0 || id > this.entries.length) bad.push(id);
      else this.Event(id, eventId, data, ts);
    }
    return bad;
  }

  AboutToShow(_id: number): boolean {
    // Nothing to refresh before opening: set has already announced the change.
    return false;
  }

  AboutToShowGroup(_ids: number[]): [number[], number[]] {
    return [[], []];
  }

  LayoutUpdated(revision: number, parent: number): [number, number] {
    return [revision, parent];
  }

  ItemsPropertiesUpdated(): [[number, Props][], [number, string[]][]] {
    return [[], []];
  }

  get Version(): number {
    return 3;
  }
  get TextDirection(): string {
    return 'ltr';
  }
  get Status(): string {
    return 'normal';
  }
  get IconThemePath(): string[] {
    return [];
  }
}

// Puts the members on the bus under these signatures, which must fit what the methods return: two
// out types mean an array of two. Calling a method listed under signals emits that signal with the
// return value as its body.
DbusMenu.configureMembers({
  properties: {
    Version: { signature: 'u', access: 'read' },
    TextDirection: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    IconThemePath: { signature: 'as', access: 'read' },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu', outSignature: '' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: {
    LayoutUpdated: { signature: 'ui' },
    ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
  },
});
