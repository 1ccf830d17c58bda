/**
 * The window bridge: the one object the page gets (`window.scrivora`). It is installed before the
 * page's own scripts run and turns method calls into messages to the core over the host's
 * binding. Its methods come from the shared operation table, like the core's registry.
 */
import type { Envelope } from '../shared/errors.ts';
import { EVENTS, OPERATIONS } from '../shared/operations.ts';
import type { BridgeConfig, HostMessage, PageMessage } from './protocol.ts';

declare const __scrivoraConfig: BridgeConfig;

/** `--scrivora-version=1.2.3`: the text after the first "=" up to any further "=". */
export function versionFrom(args: readonly string[]): string {
  const arg = args.find((a) => a.startsWith('--scrivora-version='));
  return arg ? (arg.split('=')[1] ?? '') : '';
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function wire(arg: unknown): unknown {
  if (arg instanceof Uint8Array) return { $bytes: toBase64(arg) };
  if (arg instanceof ArrayBuffer) return { $bytes: toBase64(new Uint8Array(arg)) };
  if (ArrayBuffer.isView(arg)) return { $bytes: toBase64(new Uint8Array(arg.buffer, arg.byteOffset, arg.byteLength)) };
  return arg;
}

export function install(cfg: BridgeConfig, g: typeof globalThis & Record<string, unknown>): void {
  if (Object.hasOwn(g, 'scrivora')) return;
  const binding = g[cfg.binding] as ((text: string) => void) | undefined;
  if (typeof binding !== 'function') return;
  try {
    delete g[cfg.binding];
  } catch {
    // Not removable: it stays, the host's sender check still applies.
  }
  const post = (msg: PageMessage) => binding(JSON.stringify(msg));

  let nextId = 1;
  const pending = new Map<number, (v: unknown) => void>();
  const subscribers = new Map<string, Set<(payload: Record<string, unknown>) => void>>();
  const ask = <T>(make: (id: number) => PageMessage): Promise<T> =>
    new Promise<T>((resolve) => {
      const id = nextId++;
      pending.set(id, resolve as (v: unknown) => void);
      post(make(id));
    });

  Object.defineProperty(g, cfg.receiver, {
    enumerable: false,
    configurable: false,
    writable: false,
    value: (msg: HostMessage) => {
      if (msg.k === 'event') {
        for (const cb of [...(subscribers.get(msg.name) ?? [])]) {
          try {
            cb(msg.payload as Record<string, unknown>);
          } catch (e) {
            queueMicrotask(() => {
              throw e;
            });
          }
        }
        return;
      }
      const done = pending.get(msg.id);
      if (!done) return;
      pending.delete(msg.id);
      done(msg.k === 'reply' ? msg.env : msg.ok);
    },
  });

  const args = cfg.args;
  const mock = args.includes('--scrivora-mock');
  const api: Record<string, unknown> = { platform: cfg.platform, version: versionFrom(args), mock };
  for (const op of OPERATIONS) {
    if (op.demoOnly && !mock) continue;
    const group = (api[op.group] ?? {}) as Record<string, unknown>;
    api[op.group] = group;
    if (op.kind === 'oneway') {
      group[op.method] = (...a: unknown[]) => {
        try {
          post({ k: 'one', g: op.group, m: op.method, a: a.map(wire) });
        } catch {
          // One-way calls report nothing.
        }
      };
    } else {
      group[op.method] = async (...a: unknown[]) => {
        const env = await ask<Envelope>((id) => ({ k: 'call', id, g: op.group, m: op.method, a: a.map(wire) }));
        if (env.ok) return env.data;
        throw { name: 'ScrivoraError', code: env.error.code, message: env.error.message };
      };
    }
  }
  api.on = (event: string, cb: (payload: Record<string, unknown>) => void) => {
    if (!(EVENTS as readonly string[]).includes(event) || typeof cb !== 'function') return () => {};
    // Each subscription is its own entry, even when the same callback subscribes twice.
    const entry = (payload: Record<string, unknown>) => cb(payload);
    const set = subscribers.get(event) ?? new Set();
    subscribers.set(event, set);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  };
  for (const v of Object.values(api)) if (v && typeof v === 'object') Object.freeze(v);
  Object.defineProperty(g, 'scrivora', {
    value: Object.freeze(api),
    enumerable: true,
    configurable: false,
    writable: false,
  });

  guardWindows(g, post);
  guardMedia(g, ask);
}

/** New windows are never opened; their address goes to the host, which may open it outside. */
function guardWindows(g: typeof globalThis, post: (msg: PageMessage) => void): void {
  const absolute = (href: string) => {
    try {
      return new URL(href, g.location.href).href;
    } catch {
      return '';
    }
  };
  const open = (url?: string | URL) => {
    const href = url === undefined ? '' : absolute(String(url));
    if (href) post({ k: 'open', url: href });
    return null;
  };
  Object.defineProperty(g, 'open', { value: open, configurable: false, writable: false });
  const onClick = (ev: MouseEvent) => {
    const el = (ev.target as Element | null)?.closest?.('a[href], area[href]') as HTMLAnchorElement | null;
    if (!el) return;
    const href = absolute(el.getAttribute('href') ?? '');
    if (!href || href.startsWith('javascript:')) return;
    const target = (el.getAttribute('target') ?? '').toLowerCase();
    const newWindow =
      (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent') ||
      ev.button === 1 ||
      ev.ctrlKey ||
      ev.shiftKey ||
      ev.metaKey;
    const own = href.startsWith(`${g.location.origin}/`) || href === g.location.origin;
    if (newWindow) {
      ev.preventDefault();
      post({ k: 'open', url: href });
    } else if (!own) {
      // Leaving the page's origin is refused; the host refuses it too.
      ev.preventDefault();
    }
  };
  g.addEventListener('click', onClick, true);
  g.addEventListener('auxclick', onClick, true);
}

/** Capture requests are put to the core's permission rules before the engine sees them. */
function guardMedia(g: typeof globalThis, ask: <T>(make: (id: number) => PageMessage) => Promise<T>): void {
  const md = g.navigator?.mediaDevices;
  if (!md) return;
  const gum = md.getUserMedia?.bind(md);
  const gdm = md.getDisplayMedia?.bind(md);
  const refused = () => new DOMException('Permission denied', 'NotAllowedError');
  if (gum) {
    md.getUserMedia = async (c?: MediaStreamConstraints) => {
      const audio = !!c?.audio;
      const video = !!c?.video;
      const ok = await ask<boolean>((id) => ({ k: 'media', id, audio, video }));
      if (!ok) throw refused();
      return gum(c);
    };
  }
  if (gdm) {
    md.getDisplayMedia = async (c?: DisplayMediaStreamOptions) => {
      const ok = await ask<boolean>((id) => ({ k: 'display', id }));
      if (!ok) throw refused();
      return gdm(c);
    };
  }
}

if (typeof __scrivoraConfig !== 'undefined') install(__scrivoraConfig, globalThis as never);
