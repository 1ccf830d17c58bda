/**
 * The window bridge: the one object the page gets (`window.scrivora`). It is installed before the
 * page's own scripts run and turns method calls into messages to the core over the host's
 * binding. Its methods come from the shared operation table, like the core's registry.
 */
import type { Envelope } from '../shared/errors.ts';
import { EVENTS, OPERATIONS } from '../shared/operations.ts';
import { MAX_PIECE_BYTES } from '../shared/schemas.ts';
import { type BridgeConfig, type HostMessage, type PageMessage, TOO_LARGE } from './protocol.ts';
import { removePeerConnections } from './no-peers.ts';
import { encodeMessage, FAILED_TO_SEND } from './wire.ts';

declare const __scrivoraConfig: BridgeConfig;

/** `--scrivora-version=1.2.3`: the text after the first "=" up to any further "=". */
export function versionFrom(args: readonly string[]): string {
  const arg = args.find((a) => a.startsWith('--scrivora-version='));
  return arg ? (arg.split('=')[1] ?? '') : '';
}

/**
 * The built-ins the bridge relies on, taken before any page script runs: a page that replaces
 * `JSON.stringify`, `Map.prototype.get` or the like afterwards cannot read or answer the bridge's
 * messages.
 */
const own = {
  parse: JSON.parse,
  fromCharCode: String.fromCharCode,
  btoa: globalThis.btoa?.bind(globalThis),
  apply: Reflect.apply,
  freeze: Object.freeze,
  defineProperty: Object.defineProperty,
  hasOwn: Object.hasOwn,
  create: Object.create,
  isView: ArrayBuffer.isView,
  Promise,
  Uint8Array,
  ArrayBuffer,
  queueMicrotask: globalThis.queueMicrotask?.bind(globalThis),
  subarray: Uint8Array.prototype.subarray,
};

function bytesOf(v: unknown): Uint8Array | null {
  if (v instanceof own.Uint8Array) return v;
  if (v instanceof own.ArrayBuffer) return new own.Uint8Array(v);
  if (own.isView(v)) return new own.Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  return null;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  const n = bytes.length;
  for (let i = 0; i < n; i += 0x8000) {
    const part = own.apply(own.subarray, bytes, [i, Math.min(n, i + 0x8000)]) as Uint8Array;
    s += own.apply(own.fromCharCode, null, part as unknown as number[]) as string;
  }
  return own.btoa(s);
}

/** The call's arguments as sent: bytes as base64, refused over the piece limit before encoding. */
function wireArgs(args: unknown[]): unknown[] | string {
  const out: unknown[] = [];
  for (let i = 0; i < args.length; i++) {
    const bytes = bytesOf(args[i]);
    if (!bytes) {
      out[i] = args[i];
      continue;
    }
    if (bytes.byteLength > MAX_PIECE_BYTES) return TOO_LARGE;
    out[i] = { $bytes: toBase64(bytes) };
  }
  return out;
}

export function install(cfg: BridgeConfig, g: typeof globalThis & Record<string, unknown>): void {
  removePeerConnections(g);
  if (own.hasOwn(g, 'scrivora')) return;
  const binding = g[cfg.binding] as ((text: string) => void) | undefined;
  if (typeof binding !== 'function') {
    // A frame the host does not talk to still gets no capture of its own.
    guardMedia(g, () => own.Promise.resolve(false as never));
    return;
  }
  try {
    delete g[cfg.binding];
  } catch {
    // Not removable: it stays, the host's sender check still applies.
  }
  /** Sends a message; answers why not when it cannot be sent (`names`: the arguments', for that). */
  const post = (msg: PageMessage, names?: readonly string[]): string | null => {
    const e = encodeMessage(msg, names);
    if ('refused' in e) return e.refused;
    own.apply(binding, undefined, [e.text]);
    return null;
  };

  let nextId = 1;
  // Plain records without a prototype: nothing the page changes later reaches into them.
  const pending: Record<number, (v: unknown) => void> = own.create(null);
  const subscribers: Record<string, Record<number, (payload: Record<string, unknown>) => void>> = own.create(null);
  let nextSub = 1;
  const ask = <T>(
    make: (id: number) => PageMessage,
    refused: (why: string) => T,
    names?: readonly string[],
  ): Promise<T> =>
    new own.Promise<T>((resolve) => {
      const id = nextId++;
      pending[id] = resolve as (v: unknown) => void;
      let why: string | null;
      try {
        why = post(make(id), names);
      } catch {
        why = FAILED_TO_SEND;
      }
      if (why !== null) {
        delete pending[id];
        resolve(refused(why));
      }
    });

  own.defineProperty(g, cfg.receiver, {
    enumerable: false,
    configurable: false,
    writable: false,
    // The host hands each message over as JSON text: read as text, a large answer (the meeting list)
    // costs the page a fraction of what evaluating the same object literal costs.
    value: (text: string) => {
      const msg = own.parse(text) as HostMessage;
      if (msg.k === 'event') {
        const subs = subscribers[msg.name];
        if (!subs) return;
        for (const key in subs) {
          const cb = subs[key];
          if (!cb) continue;
          try {
            cb(msg.payload as Record<string, unknown>);
          } catch (e) {
            own.queueMicrotask(() => {
              throw e;
            });
          }
        }
        return;
      }
      const done = pending[msg.id];
      if (!done) return;
      delete pending[msg.id];
      done(msg.k === 'reply' ? msg.env : msg.ok);
    },
  });

  const args = cfg.args;
  const mock = args.includes('--scrivora-mock');
  const api: Record<string, unknown> = { platform: cfg.platform, version: versionFrom(args), mock };
  const failure = (message: string): Envelope => ({ ok: false, error: { code: 'UNKNOWN', message } });
  for (const op of OPERATIONS) {
    if (op.demoOnly && !mock) continue;
    const group = (api[op.group] ?? {}) as Record<string, unknown>;
    api[op.group] = group;
    const names = op.args.map((a) => a.name);
    if (op.kind === 'oneway') {
      group[op.method] = (...a: unknown[]) => {
        try {
          const wired = wireArgs(a);
          if (typeof wired !== 'string') post({ k: 'one', g: op.group, m: op.method, a: wired }, names);
        } catch {
          // One-way calls report nothing.
        }
      };
    } else {
      group[op.method] = async (...a: unknown[]) => {
        let wired: unknown[] | string;
        try {
          wired = wireArgs(a);
        } catch {
          wired = FAILED_TO_SEND;
        }
        const env =
          typeof wired === 'string'
            ? failure(wired)
            : await ask<Envelope>((id) => ({ k: 'call', id, g: op.group, m: op.method, a: wired }), failure, names);
        if (env.ok) return env.data;
        throw { name: 'ScrivoraError', code: env.error.code, message: env.error.message };
      };
    }
  }
  api.on = (event: string, cb: (payload: Record<string, unknown>) => void) => {
    if (!(EVENTS as readonly string[]).includes(event) || typeof cb !== 'function') return () => {};
    // Each subscription is its own entry, even when the same callback subscribes twice.
    const key = nextSub++;
    subscribers[event] ??= own.create(null);
    subscribers[event][key] = (payload: Record<string, unknown>) => cb(payload);
    return () => {
      delete subscribers[event][key];
    };
  };
  for (const k in api) {
    const v = api[k];
    if (v && typeof v === 'object') own.freeze(v);
  }
  own.defineProperty(g, 'scrivora', {
    value: own.freeze(api),
    enumerable: true,
    configurable: false,
    writable: false,
  });

  guardWindows(g, (msg) => void post(msg));
  guardMedia(g, (make) => ask(make, () => false as never));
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

/**
 * Capture requests are put to the core's permission rules before the engine sees them: on the
 * prototype (so a page cannot reach the engine's own function through it), on the instance, and
 * the old prefixed form is taken away.
 */
function guardMedia(g: typeof globalThis, ask: <T>(make: (id: number) => PageMessage) => Promise<T>): void {
  const md = g.navigator?.mediaDevices;
  const proto = (g as { MediaDevices?: { prototype: MediaDevices } }).MediaDevices?.prototype;
  if (!md) return;
  const gum = proto?.getUserMedia ?? md.getUserMedia;
  const gdm = proto?.getDisplayMedia ?? md.getDisplayMedia;
  const refused = () => new DOMException('Permission denied', 'NotAllowedError');
  const fix = (target: object | undefined, name: string, value: unknown) => {
    if (!target) return;
    try {
      own.defineProperty(target, name, { value, writable: false, configurable: false, enumerable: true });
    } catch {
      // Already fixed (a frame sharing this prototype).
    }
  };
  if (gum) {
    const guarded = async (c?: MediaStreamConstraints) => {
      const audio = !!c?.audio;
      const video = !!c?.video;
      const ok = await ask<boolean>((id) => ({ k: 'media', id, audio, video }));
      if (!ok) throw refused();
      return own.apply(gum, md, [c]) as Promise<MediaStream>;
    };
    fix(proto, 'getUserMedia', guarded);
    fix(md, 'getUserMedia', guarded);
  }
  if (gdm) {
    const guarded = async (c?: DisplayMediaStreamOptions) => {
      const ok = await ask<boolean>((id) => ({ k: 'display', id }));
      if (!ok) throw refused();
      return own.apply(gdm, md, [c]) as Promise<MediaStream>;
    };
    fix(proto, 'getDisplayMedia', guarded);
    fix(md, 'getDisplayMedia', guarded);
  }
  const nav = g.navigator as unknown as Record<string, unknown>;
  const navProto = Object.getPrototypeOf(nav) as Record<string, unknown> | null;
  for (const legacy of ['webkitGetUserMedia', 'getUserMedia']) {
    if (navProto && legacy in navProto) fix(navProto, legacy, undefined);
    if (legacy in nav) fix(nav, legacy, undefined);
  }
}

if (typeof __scrivoraConfig !== 'undefined') install(__scrivoraConfig, globalThis as never);
