import type { CDPSession } from 'puppeteer-core';
import type { PageRules } from '../main/host/types.ts';

/** A request paused at its request stage by the browser-wide interception. */
export interface PausedRequest {
  requestId: string;
  request: { url: string; method: string };
  resourceType: string;
}

/**
 * Answers one request of the browser: our origin is served by the page rules, our own addresses
 * and in-page data go on, anything else is cancelled.
 */
export async function answerRequest(bs: CDPSession, rules: PageRules, ev: PausedRequest): Promise<void> {
  const { url } = ev.request;
  const origin = rules.origin;
  if (url === origin || url.startsWith(`${origin}/`)) {
    const served = await rules.serve(url);
    await bs.send('Fetch.fulfillRequest', {
      requestId: ev.requestId,
      responseCode: served.status,
      responseHeaders: Object.entries(served.headers).map(([name, value]) => ({ name, value })),
      body: Buffer.from(served.body).toString('base64'),
    });
  } else if (rules.isOwnAddress(url) || url.startsWith('data:') || url.startsWith('blob:')) {
    await bs.send('Fetch.continueRequest', { requestId: ev.requestId });
  } else {
    // Leaving the origin, or a redirect away from it: cancelled without an error page.
    await bs.send('Fetch.failRequest', {
      requestId: ev.requestId,
      errorReason: ev.resourceType === 'Document' ? 'Aborted' : 'BlockedByClient',
    });
  }
}
