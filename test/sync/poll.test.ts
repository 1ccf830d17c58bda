/*
 * Checks the time estimate and the status-to-step table on their own, then runs the poller against
 * a local notes service. A poll asks for one meeting again and again, reports each answer as a
 * progress event, and ends when the meeting is ready, has failed or is gone from the service or
 * the store. The tests steer it by changing the service's copy between answers, and they check
 * what it stores, which notices it shows and when the audio may be deleted. The interval is cut to
 * 15 ms so that several rounds fit in a test.
 */
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { audioFile } from '../../src/main/recording/files.ts';
import { createPoller } from '../../src/main/sync/poll.ts';
import { etaMinutes, STEP } from '../../src/main/sync/progress.ts';
import { NotesService } from '../support/notes-service.ts';
import { bytesOf, finishedMeeting, startSyncCore } from '../support/sync-core.ts';
import { note } from '../support/note.ts';

describe('time estimate', () => {
  // The figures fit one minute for each started 360 s: 2700 / 360 = 7.5 gives 8, and 361 s already
  // gives 2. No length, or a length of zero, gives null rather than 0, which is kept for "ready".
  it.each([
    [2700, 8],
    [360, 1],
    [361, 2],
    [30, 1],
    [0, null],
    [undefined, null],
  ])('%s s of audio gives %s minutes', (sec, eta) => {
    expect(etaMinutes('transcribe', sec)).toBe(eta);
  });
  it('is 0 at "ready" and the statuses map to their steps', () => {
    expect(etaMinutes('ready', 2700)).toBe(0);
    // Compares the whole table, so a status added to it must be added here too. A failed meeting
    // maps to the upload step, which is why the failure test below expects "upload" with the
    // failed flag set.
    expect(STEP).toEqual({
      created: 'upload',
      uploading: 'upload',
      transcribing: 'transcribe',
      writing: 'notes',
      ready: 'ready',
      failed: 'upload',
    });
  });
});

let svc: NotesService;
let t: Awaited<ReturnType<typeof startSyncCore>>;
beforeEach(async () => {
  svc = await new NotesService().start();
  t = await startSyncCore(svc);
});
afterEach(async () => {
  await t.app.stop();
  await svc.close();
});

/**
 * Progress events of one meeting in the order they were sent; others are filtered out so that
 * counts and positions hold.
 */
const steps = (id: string) =>
  t
    .events('progress')
    .map((e) => e.payload as { meetingId: string; step: string; offline: boolean; failed: boolean })
    .filter((p) => p.meetingId === id);

/**
 * Sets the status on the service only; the local copy starts as transcribing whatever is passed,
 * so the poller has to learn the rest from its answers.
 */
const processing = (status: string) => {
  svc.seed({ id: 'srv-p', status });
  return finishedMeeting(t.core, bytesOf(100), { serverId: 'srv-p', status: 'transcribing', sync: 'synced' });
};

/**
 * Throws when the time is up, so a condition that is never met fails the test with a clear error.
 */
const until = async (cond: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('poller', () => {
  it('reports "writing" seen three times as notes, check, check; stores the notes and keeps the folder at ready', async () => {
    const m = processing('writing');
    const poller = createPoller(t.core, { intervalMs: 15 });
    const done = poller.poll(m.id);
    // The service moves on only after three reports, or "ready" could arrive before the repeated
    // "writing" was seen.
    await until(() => steps(m.id).length >= 3);
    svc.advance('srv-p', 'ready', {
      minutes: 4,
      notes: note('The file note', 1),
      transcript: [{ ts: '00:01', seconds: 1, speaker: 'A', text: 'Kia ora' }],
    });
    await done;
    // Only the first three are compared, since more "check" reports may come in before the poller
    // sees "ready".
    expect(
      steps(m.id)
        .map((p) => p.step)
        .slice(0, 3),
    ).toEqual(['notes', 'check', 'check']);
    expect(steps(m.id).at(-1)).toMatchObject({ step: 'ready', offline: false, failed: false });
    const file = audioFile(t.core.paths.recordingsDir, m.id) as string;
    // The audio goes once the notes are stored, but its folder has to stay.
    expect(existsSync(file)).toBe(false);
    expect(existsSync(dirname(file))).toBe(true);
    expect(t.core.store.meetings.get(m.id)).toMatchObject({
      status: 'ready',
      minutes: 4,
      notes: { scrivora: 'The file note' },
      transcript: [expect.objectContaining({ text: 'Kia ora' })],
    });
    expect(t.events('meetings-changed').length).toBeGreaterThan(0);
    const [n] = t.host.notifications;
    expect(n).toMatchObject({ title: 'Notes ready', body: 'Kauri Ltd review' });
    // Without a click handler nothing happens here, and the wait on the next line times out.
    n.onClick?.();
    await until(() => t.events('navigate').length > 0);
    expect(t.events('navigate')[0].payload).toEqual({ to: 'meetings', meetingId: m.id });
  });

  it.each([
    ['before the poll starts', false],
    ['while its answer is on the way', true],
  ])('keeps notes and transcript that reached this computer %s, and then lets the audio go', async (_, midway) => {
    const m = processing('transcribing');
    // The local transcript lacks the line at 80 s that the service still has. Storing the
    // service's copy would undo the edit and bring the removed line back.
    const mine = {
      sync: 'pending_edit' as const,
      notes: note('Edited here', 1),
      transcript: [{ ts: '00:01', seconds: 1, speaker: 'A', text: 'Kept' }],
      local: { removedAt: [80] },
    };
    svc.advance('srv-p', 'ready', {
      minutes: 7,
      notes: note('The service copy', 1),
      transcript: [
        { ts: '00:01', seconds: 1, speaker: 'A', text: 'Kept' },
        { ts: '01:20', seconds: 80, speaker: 'B', text: 'Removed at the client request' },
      ],
    });
    if (midway) {
      svc.fail({ kind: 'slow', ms: 100 }, { route: 'get' });
      // Patches the store after the poller has asked but before it has its answer, so a check made
      // only before asking would miss the edit.
      svc.onRequest = (r) => {
        if (r.route === 'get') t.core.store.meetings.patch(m.id, mine);
      };
    } else {
      t.core.store.meetings.patch(m.id, mine);
    }
    await createPoller(t.core, { intervalMs: 15 }).poll(m.id);
    // The local notes, transcript and pending edit win, while status and minutes still come from
    // the service.
    expect(t.core.store.meetings.get(m.id)).toMatchObject({ ...mine, status: 'ready', minutes: 7 });
    expect(existsSync(audioFile(t.core.paths.recordingsDir, m.id) as string)).toBe(false);
    expect(steps(m.id).at(-1)).toMatchObject({ step: 'ready' });
  });

  // The audio may be deleted only when notes are held here; "ready" alone is not enough.
  it('keeps the audio of a meeting answered "ready" without notes', async () => {
    const m = processing('ready');
    await createPoller(t.core, { intervalMs: 15 }).poll(m.id);
    expect(t.core.store.meetings.get(m.id)).toMatchObject({ status: 'ready', notes: null });
    expect(existsSync(audioFile(t.core.paths.recordingsDir, m.id) as string)).toBe(true);
  });

  it('does nothing for a meeting already polled', async () => {
    const m = processing('transcribing');
    const poller = createPoller(t.core, { intervalMs: 15 });
    const first = poller.poll(m.id);
    // Has to return at once. The service stays at transcribing, so a second loop would never end
    // and the test would hang here.
    await poller.poll(m.id);
    expect(poller.polling.has(m.id)).toBe(true);
    // Deleting the meeting is what ends the first poll, and its id must then leave the set.
    t.core.store.meetings.del(m.id);
    await first;
    expect(poller.polling.size).toBe(0);
  });

  it('with notifyReady off shows no ready notice, but a failure is still shown', async () => {
    t.core.store.settings.set({ notifyReady: false });
    const m = processing('ready');
    await createPoller(t.core, { intervalMs: 15 }).poll(m.id);
    expect(t.host.notifications).toEqual([]);

    svc.seed({ id: 'srv-f', status: 'failed' });
    const f = finishedMeeting(t.core, bytesOf(10), { serverId: 'srv-f', title: 'Budget', sync: 'synced' });
    await createPoller(t.core, { intervalMs: 15 }).poll(f.id);
    // Matches the full list, so it also proves that no ready notice was added for the first
    // meeting.
    expect(t.host.notifications).toEqual([
      expect.objectContaining({ title: "Couldn't finish your notes", body: 'Budget. Open Scrivora to try again.' }),
    ]);
    expect(steps(f.id).at(-1)).toMatchObject({ step: 'upload', failed: true });
    // Kept after a failure, as the notice invites the user to try again.
    expect(existsSync(audioFile(t.core.paths.recordingsDir, f.id) as string)).toBe(true);
  });

  it('keeps trying through failures, reporting offline only for network failures', async () => {
    const m = processing('transcribing');
    svc.fail({ kind: 'drop' }, { route: 'get' });
    svc.fail({ kind: 'status', status: 503 }, { route: 'get' });
    // The failures are used up in the order they were added: one dropped connection, one 503, then
    // two 401s, which makes the four reports compared below.
    svc.fail({ kind: 'status', status: 401 }, { route: 'get' }, 2);
    const done = createPoller(t.core, { intervalMs: 15 }).poll(m.id);
    await until(() => steps(m.id).length >= 4);
    svc.advance('srv-p', 'ready');
    await done;
    expect(
      steps(m.id)
        .slice(0, 4)
        .map((p) => [p.step, p.offline]),
    ).toEqual([
      ['transcribe', true],
      ['transcribe', false],
      ['transcribe', false],
      ['transcribe', false],
    ]);
    // Two 401 answers, but the user is told only once.
    expect(t.events('session-expired')).toHaveLength(1);
  });

  it('stops at once when the service no longer knows the meeting, leaving it to the list refresh', async () => {
    const m = processing('transcribing');
    svc.meetings.delete('srv-p');
    const poller = createPoller(t.core, { intervalMs: 15 });
    await poller.poll(m.id);
    // A single request shows that the unknown meeting was not retried as the failures above are.
    expect(svc.requests('get')).toHaveLength(1);
    expect(poller.polling.has(m.id)).toBe(false);
    expect(t.core.store.meetings.get(m.id)).toMatchObject({ status: 'transcribing', sync: 'synced' });
    // Still marked synced and missing from the list, so the refresh is what removes it.
    await t.call('meetings.refresh');
    expect(t.core.store.meetings.get(m.id)).toBeNull();
  });
});
