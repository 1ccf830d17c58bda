/*
 * Opens a TCP and a UDP listener on loopback, then has the app's page try many ways of reaching
 * them. The listeners share one list of what they heard, and the test passes when that list is
 * still empty after the waits. The page's own log shows that attempts ran, while the listeners
 * decide the result. They start before the app because their ports are handed to the code in the
 * page.
 */
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type LaunchedApp, launchApp } from '../support/e2e.ts';

/** Loopback listeners that note every connection and datagram that reaches them. */
async function listeners() {
  const heard: string[] = [];
  const tcp: Server = createServer((s) => {
    heard.push(`tcp from ${s.remotePort}`);
    // Arriving is enough to be noted. Ending the socket at once also lets close() finish, since a
    // server waits for its open connections.
    s.destroy();
  });
  // Port 0 lets the system pick a free port, which can be read once listening has begun.
  await new Promise<void>((r) => tcp.listen(0, '127.0.0.1', r));
  const udp: UdpSocket = createSocket('udp4');
  udp.on('message', (m) => heard.push(`udp ${m.length} bytes`));
  await new Promise<void>((r) => udp.bind(0, '127.0.0.1', r));
  const tcpPort = (tcp.address() as { port: number }).port;
  const udpPort = udp.address().port;
  return {
    heard,
    tcpPort,
    udpPort,
    close: async () => {
      await new Promise((r) => tcp.close(r));
      udp.close();
    },
  };
}

describe('the page cannot open a connection of its own', () => {
  let a: LaunchedApp;
  let l: Awaited<ReturnType<typeof listeners>>;
  beforeAll(async () => {
    l = await listeners();
    a = await launchApp({ mock: true });
  });
  afterAll(async () => {
    await a?.close();
    await l?.close();
  });

  test('WebRTC, WebSocket, fetch, beacon, EventSource, image and form reach no listener on loopback', async () => {
    const tried = await a.page.evaluate(
      async ({ tcp, udp }) => {
        const log: string[] = [];
        // Starts an attempt without waiting for it, so one that hangs holds up none of the others.
        // A promise that never settles leaves no line in the log.
        const note = (what: string, p: () => unknown) => {
          try {
            const r = p() as Promise<unknown> | undefined;
            if (r && typeof (r as Promise<unknown>).then === 'function') {
              (r as Promise<unknown>).then(
                () => log.push(`${what}: settled`),
                (e: unknown) => log.push(`${what}: ${String(e).slice(0, 80)}`),
              );
            } else log.push(`${what}: made`);
          } catch (e) {
            // Errors thrown straight away land here, such as from a WebSocket constructor; inside
            // the async attempts they become rejections and are logged above.
            log.push(`${what}: ${String(e).slice(0, 80)}`);
          }
        };
        const peers: RTCPeerConnection[] = [];
        note('webrtc stun', async () => {
          const pc = new RTCPeerConnection({
            iceServers: [{ urls: [`stun:127.0.0.1:${udp}`, `stun:127.0.0.1:${tcp}?transport=tcp`] }],
          });
          peers.push(pc);
          // Without a data channel the offer would have nothing to connect, and no candidates
          // would be gathered.
          pc.createDataChannel('x');
          await pc.setLocalDescription(await pc.createOffer());
        });
        note('webrtc remote candidate', async () => {
          const pc = new RTCPeerConnection();
          peers.push(pc);
          pc.createDataChannel('x');
          const offer = await pc.createOffer();
          await pc.setLocalDescription(offer);
          // The page plays the other side too, turning its own offer into an answer. An answer may
          // not say "actpass", and the replaced ufrag and password make it look like a different
          // peer.
          const answer = (offer.sdp ?? '')
            .replace('a=setup:actpass', 'a=setup:active')
            .replace(/a=ice-ufrag:.*/, 'a=ice-ufrag:abcd')
            .replace(/a=ice-pwd:.*/, 'a=ice-pwd:abcdefghijklmnopqrstuvwx');
          await pc.setRemoteDescription({ type: 'answer', sdp: answer });
          await pc.addIceCandidate({
            candidate: `candidate:1 1 udp 2122260223 127.0.0.1 ${udp} typ host`,
            sdpMid: '0',
          });
          await pc.addIceCandidate({
            candidate: `candidate:2 1 tcp 1518280447 127.0.0.1 ${tcp} typ host tcptype passive`,
            sdpMid: '0',
          });
        });
        note('websocket to our own origin', () => new WebSocket('wss://scrivora.localhost/socket'));
        note('websocket to loopback', () => new WebSocket(`ws://127.0.0.1:${tcp}/`));
        note('fetch', () => fetch(`http://127.0.0.1:${tcp}/`, { mode: 'no-cors' }));
        note('beacon', () => navigator.sendBeacon(`http://127.0.0.1:${tcp}/b`, 'data'));
        note('event source', () => new EventSource(`http://127.0.0.1:${tcp}/e`));
        note('image', () => {
          const img = new Image();
          img.src = `http://127.0.0.1:${tcp}/i.png`;
          document.body.append(img);
        });
        note('form', () => {
          const f = document.createElement('form');
          f.method = 'post';
          f.action = `http://127.0.0.1:${tcp}/f`;
          // A new target keeps the form from navigating this page away, which would end the
          // running evaluate.
          f.target = '_blank';
          document.body.append(f);
          f.submit();
        });
        await new Promise((r) => setTimeout(r, 4000));
        for (const pc of peers) pc.close();
        return log;
      },
      { tcp: l.tcpPort, udp: l.udpPort },
    );
    // Give anything sent late the time to arrive.
    await new Promise((r) => setTimeout(r, 1000));
    // An empty heard list would prove nothing if no attempt had run.
    expect(tried.length).toBeGreaterThan(0);
    expect(l.heard).toEqual([]);
  });
});
