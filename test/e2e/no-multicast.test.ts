import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findBrowser } from '../../src/host/browser-path.ts';
import { type LaunchedApp, launchApp, tempDataDir } from '../support/e2e.ts';
import { type Capture, capture, makeNetworkPair, type NetworkPair } from '../support/netns.ts';

/** A datagram the test sends itself from inside the namespace: proof that the capture sees what leaves. */
const PROBE = 'const s=require("dgram").createSocket("udp4");s.send("scrivora-probe",9,"224.0.0.251",()=>s.close())';
const PROBE_LINE = /10\.213\.0\.1\.\d+ > 224\.0\.0\.251\.9: UDP, length 14/;

describe('the page cannot make the browser send onto the local network', () => {
  let pair: NetworkPair | string;
  let cap: Capture | undefined;
  let a: LaunchedApp | undefined;
  beforeAll(async () => {
    pair = makeNetworkPair();
    if (typeof pair === 'string') return;
    cap = await capture(pair);
    // Beside the data folder, not in it: the core makes what is in its folder private.
    const browser = pair.wrapper(findBrowser(process.env), tempDataDir('scrivora-netns-'));
    a = await launchApp({ env: { ...process.env, SCRIVORA_BROWSER: browser } });
  });
  afterAll(async () => {
    await a?.close();
    await cap?.stop();
    if (typeof pair === 'object') pair.remove();
  });

  test('remote ".local" candidates send no multicast DNS: the page has no peer connection at all', async (ctx) => {
    if (typeof pair === 'string' || !a || !cap) return ctx.skip(`skipped: ${pair}`);
    const tried = await a.page.evaluate(async () => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const out: string[] = [];
      for (const w of [window, frame.contentWindow] as (Window & Record<string, unknown>)[]) {
        const PC = (w.RTCPeerConnection ?? w.webkitRTCPeerConnection) as typeof RTCPeerConnection | undefined;
        if (!PC) {
          out.push('no peer connection');
          continue;
        }
        try {
          const pc = new PC();
          pc.createDataChannel('x');
          const offer = await pc.createOffer();
          await pc.setLocalDescription(offer);
          const answer = (offer.sdp ?? '')
            .replace('a=setup:actpass', 'a=setup:active')
            .replace(/a=ice-ufrag:.*/, 'a=ice-ufrag:abcd')
            .replace(/a=ice-pwd:.*/, 'a=ice-pwd:abcdefghijklmnopqrstuvwx');
          await pc.setRemoteDescription({ type: 'answer', sdp: answer });
          for (let i = 0; i < 3; i++) {
            const name = `${crypto.randomUUID()}.local`;
            await pc.addIceCandidate({
              candidate: `candidate:${i} 1 udp 2122260223 ${name} 5000 typ host`,
              sdpMid: '0',
            });
          }
          // Only a page that could make one gets here: the browser resolves the names meanwhile.
          await new Promise((r) => setTimeout(r, 2000));
          pc.close();
          out.push('peer connection made');
        } catch (e) {
          out.push(String(e).slice(0, 80));
        }
      }
      frame.remove();
      return out;
    });
    pair.run(pair.inner, [process.execPath, '-e', PROBE]);
    await cap.waitFor(PROBE_LINE);
    // Before, the browser asked the local network for each name (and joined the group to hear answers).
    expect(cap.lines.filter((l) => !PROBE_LINE.test(l))).toEqual([]);
    expect(tried).toEqual(['no peer connection', 'no peer connection']);
  });
});
