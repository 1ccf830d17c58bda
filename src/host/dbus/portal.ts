import { randomBytes } from 'node:crypto';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Variant } from 'dbus-next';
import type { SaveAnswer, SaveDialogOptions } from '../../main/host/types.ts';
import type { BusConnection } from './connect.ts';

const PORTAL = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const FILE_CHOOSER = 'org.freedesktop.portal.FileChooser';
const REQUEST = 'org.freedesktop.portal.Request';

type Filter = [string, [number, string][]];

/** The portal's filter form: a name and its glob patterns (kind 0). */
function portalFilters(opts: SaveDialogOptions): Filter[] {
  return (opts.filters ?? []).map((f) => [
    f.name,
    f.extensions.map((e): [number, string] => [0, e === '*' ? '*' : `*.${e}`]),
  ]);
}

/**
 * The save dialog of the XDG desktop portal (`FileChooser.SaveFile`), which desktops offer
 * whether the application is sandboxed or not. Answers null when the portal cannot show one (no
 * portal on the bus, no file chooser behind it, or it ended the request for a reason of its own),
 * so that the caller tries the next way.
 */
export async function portalSaveFile(conn: BusConnection, opts: SaveDialogOptions): Promise<SaveAnswer | null> {
  const token = `scrivora_${randomBytes(6).toString('hex')}`;
  const sender = conn.uniqueName.replace(/^:/, '').replace(/\./g, '_');
  // Where the portal puts the request object; an older portal may answer another, taken too.
  const handles = new Set([`${PORTAL_PATH}/request/${sender}/${token}`]);
  let settle: (v: SaveAnswer | null) => void = () => {};
  const answered = new Promise<SaveAnswer | null>((resolve) => {
    settle = resolve;
  });
  // Subscribed before the call, so that an answer that comes at once is not missed.
  const stop = await conn.onSignal({ interface: REQUEST, member: 'Response' }, (msg) => {
    if (!msg.path || !handles.has(msg.path)) return;
    const [response, results] = msg.body as [number, Record<string, Variant>];
    if (response === 1) return settle({ cancelled: true });
    if (response !== 0) return settle(null);
    const uri = (results?.uris?.value as string[] | undefined)?.[0];
    if (!uri?.startsWith('file://')) return settle(null);
    try {
      settle({ path: fileURLToPath(uri) });
    } catch {
      settle(null);
    }
  });
  try {
    const filters = portalFilters(opts);
    const options: Record<string, Variant> = {
      handle_token: new Variant('s', token),
      current_name: new Variant('s', basename(opts.defaultPath)),
      modal: new Variant('b', true),
    };
    if (filters.length) {
      options.filters = new Variant('a(sa(us))', filters);
      options.current_filter = new Variant('(sa(us))', filters[0]);
    }
    const [handle] = await conn.call(PORTAL, PORTAL_PATH, FILE_CHOOSER, 'SaveFile', 'ssa{sv}', [
      '',
      opts.title ?? 'Scrivora',
      options,
    ]);
    if (typeof handle === 'string') handles.add(handle);
  } catch {
    // No portal, or one without a file chooser.
    stop();
    return null;
  }
  try {
    return await answered;
  } finally {
    stop();
  }
}
