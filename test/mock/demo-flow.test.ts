/*
 * Runs one demo recording from start to synced on the real clock, with expired upload links
 * switched on. A wrapper around putPart keeps its behaviour and notes each address by outcome, so
 * the failed first attempt can be told from the renewed addresses that carried the audio.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestCore } from '../support/core.ts';

// One recording through the real recording, queue and upload code against the demo services.
let t: Awaited<ReturnType<typeof startTestCore>> | null = null;
afterEach(async () => {
  await t?.app.stop();
  t = null;
});

describe('a demo recording upload', () => {
  it('with expiredLinks: the first part fails once, the renewed addresses carry all three parts of 12 MB', async () => {
    t = await startTestCore({ mock: true, openWindow: false });
    const core = t.app.core;
    await core.ctx.auth.signIn();
    await t.call('testing.setScenario', { expiredLinks: true });
    const sent: string[] = [];
    const failed: string[] = [];
    // Bound before the spy replaces it. Calling core.ctx.api.putPart inside the wrapper would call
    // the wrapper again without end.
    const putPart = core.ctx.api.putPart.bind(core.ctx.api);
    vi.spyOn(core.ctx.api, 'putPart').mockImplementation(async (url, bytes) => {
      try {
        const tag = await putPart(url, bytes);
        sent.push(url);
        return tag;
      } catch (e) {
        failed.push(url);
        // Thrown on, so that the upload code still sees the failure and can renew the addresses.
        throw e;
      }
    });

    const { meetingId } = (await t.call('recording.start', {
      calendarEventId: null,
      title: 'Kereru Coffee: loan terms',
      start: new Date().toISOString(),
      platform: 'Teams',
      type: 'client',
      attendees: ['Mereana Potts'],
      client: 'Kereru Coffee Roasters Ltd',
      consent: { state: 'agreed', note: 'Everyone agreed' },
    })) as { meetingId: string };
    // Twelve pieces of 1 MiB are 12,582,912 bytes: two parts of 5,242,880 and a last one of
    // 2,097,152.
    const piece = new Uint8Array(1024 * 1024).fill(7);
    for (let i = 0; i < 12; i++) await t.call('recording.chunk', meetingId, piece);
    await t.call('recording.finish', meetingId, {
      durationSec: 3000,
      offRecord: [],
      consent: { state: 'agreed', note: null },
    });

    await vi.waitFor(
      () => {
        expect(core.store.meetings.get(meetingId)?.sync).toBe('synced');
      },
      { timeout: 15_000, interval: 100 },
    );
    expect(failed).toEqual(['mock://part/1']);
    expect(sent).toEqual(['mock://part/1?fresh', 'mock://part/2?fresh', 'mock://part/3?fresh']);
    expect(core.store.meetings.get(meetingId)?.status).toBe('transcribing');
  });
});
