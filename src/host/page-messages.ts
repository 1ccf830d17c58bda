/** What the page's bridge says to the host, routed to the page rules and answered. */
import { type HostMessage, MAX_MESSAGE_CHARS, type PageMessage, TOO_LARGE } from '../bridge/protocol.ts';
import type { PageRules, ScreenSource, Sender } from '../main/host/types.ts';
import type { Envelope } from '../shared/errors.ts';

/** Where one message from a page context goes, and how it is answered. */
export interface MessageRoute {
  rules: PageRules;
  /** Who sent it (judged only once the message has been read). */
  sender(): Sender;
  /** Answers the context the message came from. */
  reply(msg: HostMessage): Promise<void>;
  log(line: string): void;
  /** Grants or refuses the microphone to the page's origin. */
  setMicrophone(granted: boolean): Promise<void>;
  listScreens(): Promise<ScreenSource[]>;
}

/**
 * Reads one message of the page: an operation call (always answered), a one-way notification, a
 * new window's address, or a question about media access; anything else is dropped.
 */
export async function routeMessage(payload: string, route: MessageRoute): Promise<void> {
  if (payload.length > MAX_MESSAGE_CHARS) {
    // Refused before it is parsed: only the head is read, for the call to answer.
    const head = /^\{"k":"call","id":(\d{1,15}),/.exec(payload.slice(0, 64));
    route.log(`[window] a message of ${payload.length} characters was refused`);
    if (head) {
      const env: Envelope = { ok: false, error: { code: 'UNKNOWN', message: TOO_LARGE } };
      await route.reply({ k: 'reply', id: Number(head[1]), env });
    }
    return;
  }
  let msg: PageMessage;
  try {
    msg = JSON.parse(payload) as PageMessage;
  } catch {
    return;
  }
  if (!msg || typeof msg !== 'object') return;
  const sender = route.sender();
  switch (msg.k) {
    case 'call': {
      let env: Envelope;
      try {
        env = await route.rules.call(sender, msg.g, msg.m, msg.a);
      } catch (e) {
        // Every call is answered, so page code never waits for ever and nothing goes unhandled.
        const message = e instanceof Error ? e.message : String(e);
        route.log(`[window] call failed: ${message}`);
        env = { ok: false, error: { code: 'UNKNOWN', message } };
      }
      await route.reply({ k: 'reply', id: msg.id, env });
      return;
    }
    case 'one':
      route.rules.oneWay(sender, msg.g, msg.m, msg.a);
      return;
    case 'open':
      if (sender.url && route.rules.isOwnAddress(sender.url) && typeof msg.url === 'string') {
        route.rules.newWindow(msg.url);
      }
      return;
    case 'media': {
      const mediaTypes: ('audio' | 'video')[] = [];
      if (msg.audio) mediaTypes.push('audio');
      if (msg.video) mediaTypes.push('video');
      const ok = route.rules.permissionRequest({ url: sender.url, permission: 'media', mediaTypes });
      if (!msg.video) await route.setMicrophone(ok);
      await route.reply({ k: 'granted', id: msg.id, ok });
      return;
    }
    case 'display': {
      let ok = route.rules.permissionRequest({ url: sender.url, permission: 'display-capture' });
      if (ok) ok = (await route.listScreens().catch(() => [])).length > 0;
      await route.reply({ k: 'granted', id: msg.id, ok });
      return;
    }
  }
}
