/*
 * Runs the meetings operations against a test core and a fake service, and checks how notes are
 * redacted, saved, queued, re-sent and reconciled. A typical test calls fresh() for a new core,
 * seed() for the local meeting and the service's copy, then an operation, and compares the stored
 * meeting, the queue and what the service holds. The fake's settings failWith, hold and loseAnswer
 * decide where a request breaks, so the order in which they change is part of the scenario.
 * Version numbers tell the outcome: the seeded notes are at 3, and a save the service accepts adds
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ErrorCode } from '../../src/main/errors.ts';
import { sendQueuedNotes } from '../../src/main/notes/index.ts';
import { meetingsOps } from '../../src/main/ops/meetings.ts';
import { createRecorderState } from '../../src/main/recording/writer.ts';
import { createMeetingSync } from '../../src/main/sync/meetings.ts';
import type { LocalMarks, Meeting, MeetingView, Notes, Segment } from '../../src/shared/types.ts';
import { signedOutServices } from '../support/signed-out.ts';
import { startTestCore } from '../support/core.ts';
import { checked, type LooseOps } from '../support/ops.ts';
import { FakeService, ID, meetingOf, notesOf, seed, testCore, type TestCore, transcriptOf } from './support.ts';

let t: TestCore;
let ops: LooseOps;
/**
 * Replaces both shared variables together, because ops is bound to the core it was built on. Tests
 * that loop over cases call it again so that nothing stored or queued in one case reaches the
 * next.
 */
const fresh = () => {
  t = testCore();
  ops = checked(
    meetingsOps(t.core, { sync: { meetings: createMeetingSync(t.core) }, recorder: createRecorderState(t.core) }),
  );
};
// t is still undefined if the tests run so far started a whole app instead of calling fresh(),
// hence the optional chain.
afterEach(() => t?.core.store.close());

/**
 * Reads the store again on every call, so an assertion made after an operation sees what it wrote.
 * It needs a meeting seeded under ID.
 */
const stored = (): Meeting => t.core.store.meetings.get(ID)!;
const queued = () => t.core.store.queue.all();
const redact = (from: number, to: number | null) => ops['meetings.redact'](ID, from, to) as Promise<MeetingView>;
const save = (notes: Notes, base: number) =>
  ops['meetings.saveNotes'](ID, notes, base) as Promise<{ version: number; keptLocally: boolean }>;
/**
 * A promise that fulfils becomes null here, so an operation that wrongly succeeds fails the code
 * check instead of passing unnoticed. The message is compared when the caller gives one.
 */
const rejects = async (p: unknown, code: ErrorCode, message?: string) => {
  const e = await (p as Promise<unknown>).then(
    () => null,
    (x: unknown) => x as { code: string; message: string },
  );
  expect(e?.code).toBe(code);
  if (message) expect(e?.message).toBe(message);
};

describe('redact', () => {
  it('from 80 s to the end removes every item and segment from 01:20 and says so on the file note', async () => {
    fresh();
    seed(t, meetingOf());
    // 80 seconds is 01:20 and null means no end. The segment and the flag at 79 seconds (01:19)
    // lie just before the bound and must stay, while the action at 01:26 goes.
    const v = await redact(80, null);
    const n = stored().notes!;
    expect(n.decisions.map((d) => d.ts)).toEqual(['00:30']);
    expect(n.actions).toEqual([]);
    expect(n.figures).toEqual([]);
    expect(n.flags.map((f) => f.ts)).toEqual(['01:19']);
    expect(n.scrivora).toBe(
      "We met about the restructure.\n\nThey will sign next week.\n\nPart of this meeting from 01:20 onwards was removed at the client's request.",
    );
    expect(n.internalMinutes).toBeNull();
    expect(n.excludedSegments).toEqual(notesOf().excludedSegments);
    expect(n.followUpEmail).toEqual(notesOf().followUpEmail);
    // The redaction is sent on base 3 and the service answers with 4, which becomes the stored
    // version.
    expect(n.version).toBe(4);
    expect(stored().transcript!.map((s) => s.seconds)).toEqual([30, 79]);
    // The removal is recorded beside the notes as well as applied to them. resolveConflict needs
    // that record later, to repeat the removal on notes taken from the service.
    expect(stored().local).toEqual({ removedAt: [80], removedSpans: [{ from: 80, to: null }] });
    expect(t.api.calls.at(-1)?.body).toMatchObject({ baseVersion: 3 });
    expect(t.sent.map((s) => s.name)).toContain('meetings-changed');
    expect(v).not.toHaveProperty('serverId');
    expect(v.transcript).toEqual(stored().transcript);
  });

  it('from 80 to 86 s keeps the item at the to-second and says "at"', async () => {
    fresh();
    seed(t, meetingOf());
    // The end is exclusive: 86 seconds is 01:26, so the action and the segment at exactly that
    // time survive. A range with an end is also worded "at 01:20" instead of "from 01:20 onwards".
    await redact(80, 86);
    const n = stored().notes!;
    expect(n.decisions.map((d) => d.ts)).toEqual(['00:30']);
    expect(n.actions.map((a) => a.ts)).toEqual(['01:26']);
    expect(n.figures).toHaveLength(1);
    expect(n.scrivora.endsWith("\n\nPart of this meeting at 01:20 was removed at the client's request.")).toBe(true);
    expect(stored().transcript!.map((s) => s.seconds)).toEqual([30, 79, 86]);
  });

  it('twice appends two sentences and two removals in order; minutes lists are redacted too', async () => {
    fresh();
    // These stand at 10 and 90 seconds. The first redaction, from 80 on, takes the second entry;
    // the next one, from 30 up to 31, touches neither, so the entry at 00:10 is left.
    const minutes = [
      { topic: 'Budget', notes: 'Over', ts: '00:10' },
      { topic: 'Hiring', notes: 'Two', ts: '01:30' },
    ];
    seed(t, meetingOf({ local: { doneActions: ['x'] }, notes: notesOf({ internalMinutes: minutes }) }));
    await redact(80, null);
    await redact(30, 31);
    const n = stored().notes!;
    // The sentences follow the order of the removals, not the order of time in the meeting: 01:20
    // comes before 00:30.
    expect(n.scrivora.split('\n\n').slice(-2)).toEqual([
      "Part of this meeting from 01:20 onwards was removed at the client's request.",
      "Part of this meeting at 00:30 was removed at the client's request.",
    ]);
    expect(n.internalMinutes).toEqual([minutes[0]]);
    // doneActions was there before the removals, so recording them has to add to the local marks
    // and not replace them.
    expect(stored().local).toEqual({
      doneActions: ['x'],
      removedAt: [80, 30],
      removedSpans: [
        { from: 80, to: null },
        { from: 30, to: 31 },
      ],
    });
    expect(n.version).toBe(5);
  });

  it('a conflict changes nothing; a server failure or being offline still redacts and queues the notes', async () => {
    fresh();
    // The service is at 7 while the local notes are based on 3, so the redaction is refused.
    // Nothing may be half applied then: the transcript, the marks and the notes all stay as they
    // were.
    seed(t, meetingOf(), { serviceNotes: notesOf({ version: 7 }) });
    const before = stored();
    await rejects(redact(80, null), 'CONFLICT');
    expect(stored()).toEqual(before);
    expect(queued()).toEqual([]);

    for (const code of ['SERVER', 'OFFLINE'] as const) {
      fresh();
      seed(t, meetingOf());
      t.api.failWith = code;
      await redact(80, null);
      expect(stored().sync).toBe('pending_edit');
      // No answer came, so the version stays at 3 and the queued entry carries 3 as its base. The
      // text is nevertheless already removed here, with two segments left.
      expect(stored().notes!.version).toBe(3);
      expect(stored().transcript).toHaveLength(2);
      expect(queued()).toMatchObject([{ op: 'notes', meetingId: ID, payload: { baseVersion: 3 } }]);
    }
  });

  it('refuses a meeting without notes, an unknown meeting and a range that is not one', async () => {
    fresh();
    seed(t, meetingOf({ notes: null }));
    // Missing notes and an unknown id give the same error, so a caller cannot tell the two apart
    // by code or message.
    await rejects(redact(0, null), 'NOT_FOUND', 'Meeting not found');
    await rejects(ops['meetings.redact']('nope', 0, null), 'NOT_FOUND', 'Meeting not found');
    fresh();
    seed(t, meetingOf());
    // NaN is not a time, and 10 to 10 is empty because the end is exclusive. Both are refused
    // before anything is written, as the comparison with a fresh meetingOf() shows.
    await rejects(redact(Number.NaN, null), 'UNKNOWN');
    await rejects(redact(10, 10), 'UNKNOWN');
    expect(stored()).toEqual(meetingOf());
  });

  it('reaches the operation through the dispatcher, which turns the bounds into numbers', async () => {
    const { app, call } = await startTestCore({ openWindow: false });
    try {
      // Without a serverId the notes are kept here, so this test needs no answer from a service.
      app.core.store.meetings.put(meetingOf({ serverId: null }));
      // The start arrives as a string and the end is left out, yet the result matches redact(80,
      // null): segments 30 and 79 remain and the mark holds the number 80.
      const v = (await call('meetings.redact', ID, '80')) as MeetingView;
      expect(v.local?.removedAt).toEqual([80]);
      expect(v.transcript!.map((s) => s.seconds)).toEqual([30, 79]);
    } finally {
      // afterEach closes t alone, so an app started inside a test has to be stopped here, also
      // when an assertion throws.
      await app.stop();
    }
  });
});

describe('saveNotes', () => {
  // 99 is deliberately out of step with the base of 3. The stored version must come from the
  // service's answer, or from the base when the edit is kept here, and not from the notes passed
  // in.
  const edited = () => notesOf({ scrivora: 'Edited', version: 99 });

  it('saves on the service, stores the answered version and marks the meeting synced', async () => {
    fresh();
    seed(t, meetingOf({ sync: 'pending_edit' }));
    expect(await save(edited(), 3)).toEqual({ version: 4, keptLocally: false });
    expect(stored()).toMatchObject({ sync: 'synced', editedAt: '2026-01-06T01:02:03.000Z' });
    expect(stored().notes).toEqual({ ...edited(), version: 4 });
    // The version travels as baseVersion; the copy inside the notes is left out of the request.
    expect(t.api.calls[0].body).not.toHaveProperty('notes.version');
  });

  it('a save that reaches the service overtakes an older edit waiting in the queue', async () => {
    fresh();
    seed(t, meetingOf());
    t.api.failWith = 'OFFLINE';
    await save(notesOf({ scrivora: 'Older' }), 3);
    t.api.failWith = null;
    // The first edit never reached the service, which is therefore still at 3 and accepts the same
    // base again.
    expect(await save(notesOf({ scrivora: 'Newer' }), 3)).toEqual({ version: 4, keptLocally: false });
    // Had the older entry stayed, it would later go out with base 3 although the service is
    // already at 4.
    expect(queued()).toEqual([]);
    expect(stored()).toMatchObject({ sync: 'synced', notes: { scrivora: 'Newer', version: 4 } });
  });

  it('an answer arriving after a newer edit was kept here leaves that edit stored and queued on top', async () => {
    fresh();
    seed(t, meetingOf());
    // The promise callback runs at once, so release is the real resolver by the time the save
    // starts. The no-op is there to give the variable a value before that.
    let release = () => {};
    t.api.hold = new Promise<void>((r) => {
      release = r;
    });
    // Not awaited on purpose: the call must already be waiting at the held request when the next
    // statement switches the service to OFFLINE, because this save is expected to succeed in the
    // end.
    const first = save(notesOf({ scrivora: 'Consent: Everyone agreed.' }), 3);
    // The network drops while the first save is on its way; a redaction is kept here meanwhile.
    t.api.failWith = 'OFFLINE';
    await redact(80, null);
    // The failure is lifted before the held request is let go, so the first save gets its normal
    // answer.
    t.api.failWith = null;
    release();
    expect(await first).toEqual({ version: 4, keptLocally: false });
    expect(stored().notes!.scrivora).toMatch(/from 01:20 onwards was removed/);
    expect(stored().notes!.actions).toEqual([]);
    // The late answer supplies its version number but not its text: the redacted notes stay, now
    // counted as an edit on top of 4. Storing the first save's notes here would bring the removed
    // action back.
    expect(stored()).toMatchObject({ sync: 'pending_edit', notes: { version: 4 } });
    const [entry, ...rest] = queued();
    expect(rest).toEqual([]);
    // The base moves from 3 to 4 along with the stored notes. Left at 3, the redaction would be
    // out of date against a save made by this same computer.
    expect(entry.payload).toMatchObject({ baseVersion: 4, notes: { actions: [] } });
    t.api.hold = null;
    await sendQueuedNotes(t.core, entry);
    expect(stored()).toMatchObject({ sync: 'synced', notes: { version: 5, actions: [] } });
    expect(t.api.meetings.get('srv-1')!.notes!.scrivora).toMatch(/from 01:20 onwards was removed/);
  });

  it.each([
    ['the next edit the user saves', 'save'],
    ['the queued resend of the same edit', 'queue'],
  ])('a save whose answer was lost is ours, not a conflict, for %s', async (_what, next) => {
    fresh();
    seed(t, meetingOf());
    // The service applies the save and moves to 4, but the caller never hears of it, so the
    // meeting here stays at 3 with the edit queued.
    t.api.loseAnswer = true;
    await save(notesOf({ scrivora: 'First edit' }), 3);
    t.api.loseAnswer = false;
    expect(stored()).toMatchObject({ sync: 'pending_edit', notes: { version: 3 } });
    if (next === 'save') {
      // Base 3 no longer matches the service's 4, but what it holds is the first edit sent from
      // here. The second edit may therefore go on top of 4, which gives 5.
      expect(await save(notesOf({ scrivora: 'Second edit' }), 3)).toEqual({ version: 5, keptLocally: false });
      expect(t.api.meetings.get('srv-1')!.notes).toMatchObject({ scrivora: 'Second edit', version: 5 });
      expect(stored()).toMatchObject({ sync: 'synced', notes: { scrivora: 'Second edit', version: 5 } });
      expect(queued()).toEqual([]);
    } else {
      await sendQueuedNotes(t.core, queued()[0]);
      // One request for the lost save and one for the resend. The service already holds this very
      // edit, so the resend settles at 4 and does not create a version 5.
      expect(t.api.patches()).toBe(2);
      expect(stored()).toMatchObject({ sync: 'synced', notes: { scrivora: 'First edit', version: 4 } });
    }
  });

  it('an edit made elsewhere is still a conflict', async () => {
    fresh();
    seed(t, meetingOf());
    // The version gap is the same as after a lost answer, 3 here and 4 there. The difference is
    // the text, which was never sent from here, so this one must not be overwritten.
    t.api.meetings.get('srv-1')!.notes = notesOf({ scrivora: 'Theirs', version: 4 });
    await rejects(save(notesOf({ scrivora: 'Mine' }), 3), 'CONFLICT');
  });

  it('keeps the notes of a never-uploaded meeting as a pending edit; the queued op later ends without a call', async () => {
    fresh();
    seed(t, meetingOf({ serverId: null }));
    expect(await save(edited(), 3)).toEqual({ version: 3, keptLocally: true });
    // editedAt is set although no request was made, so it does not depend on an answer from the
    // service.
    expect(stored()).toMatchObject({ sync: 'pending_edit', editedAt: '2026-01-06T01:02:03.000Z' });
    expect(stored().notes).toEqual({ ...edited(), version: 3 });
    const [entry] = queued();
    expect(entry).toMatchObject({ op: 'notes', meetingId: ID, payload: { baseVersion: 3 } });
    // There is no serverId to send to, so the entry has to end quietly. Throwing would make the
    // queue back off and try again.
    await sendQueuedNotes(t.core, entry);
    expect(t.api.calls).toEqual([]);
  });

  it('keeps an edit that met OFFLINE or SERVER, and reports SERVER; successive edits keep the first base', async () => {
    fresh();
    seed(t, meetingOf());
    t.api.failWith = 'OFFLINE';
    expect(await save(edited(), 3)).toEqual({ version: 3, keptLocally: true });
    t.api.failWith = 'SERVER';
    // Both failures keep the edit, but they are reported differently: OFFLINE resolves with
    // keptLocally, while SERVER rejects after storing. A caller must not take this rejection to
    // mean that the edit is lost.
    await rejects(save({ ...edited(), scrivora: 'Second' }, stored().notes!.version), 'SERVER');
    expect(stored().notes!.scrivora).toBe('Second');
    // The second edit takes the place of the first in the queue. The base stays 3, the last
    // version the service is known to have given.
    expect(queued()).toHaveLength(1);
    expect(queued()[0].payload).toMatchObject({ baseVersion: 3, notes: { scrivora: 'Second' } });
  });

  it.each(['CONFLICT', 'NOT_FOUND', 'SESSION_EXPIRED', 'UNKNOWN'] as const)('stores nothing on %s', async (code) => {
    fresh();
    seed(t, meetingOf());
    // Unlike OFFLINE and SERVER, these codes leave neither a stored edit nor a queued one, so the
    // caller still holds the sole copy of the text.
    t.api.failWith = code;
    await rejects(save(edited(), 3), code);
    expect(stored()).toEqual(meetingOf());
    expect(queued()).toEqual([]);
  });

  it('refuses an unknown meeting and malformed notes without storing anything', async () => {
    fresh();
    seed(t, meetingOf());
    await rejects(ops['meetings.saveNotes']('missing', edited(), 3), 'NOT_FOUND', 'Meeting not found');
    await rejects(ops['meetings.saveNotes'](ID, { scrivora: 'x' }, 3), 'UNKNOWN');
    // A negative base is refused by the argument check, just like notes with missing fields.
    await rejects(ops['meetings.saveNotes'](ID, edited(), -1), 'UNKNOWN');
    expect(stored()).toEqual(meetingOf());
  });
});

describe('the queued notes op', () => {
  it('sends a kept edit when the service is back and marks the meeting synced, editedAt unchanged', async () => {
    fresh();
    seed(t, meetingOf());
    t.api.failWith = 'OFFLINE';
    await save(notesOf({ scrivora: 'Offline edit' }), 3);
    t.api.failWith = null;
    await sendQueuedNotes(t.core, queued()[0]);
    expect(stored()).toMatchObject({ sync: 'synced', editedAt: '2026-01-06T01:02:03.000Z' });
    expect(stored().notes).toMatchObject({ scrivora: 'Offline edit', version: 4 });
    expect(t.api.meetings.get('srv-1')!.notes!.scrivora).toBe('Offline edit');
  });

  it('counts a conflict as done and leaves the meeting a pending edit; other failures throw to back off', async () => {
    fresh();
    seed(t, meetingOf(), { serviceNotes: notesOf({ version: 9 }) });
    t.api.failWith = 'OFFLINE';
    await save(notesOf({ scrivora: 'Mine' }), 3);
    t.api.failWith = null;
    // The service is at 9 and the entry's base is 3. The call resolves all the same, since sending
    // again could not help; pending_edit is what still shows that the user has to choose a side.
    await sendQueuedNotes(t.core, queued()[0]);
    expect(stored().sync).toBe('pending_edit');
    expect(stored().notes!.scrivora).toBe('Mine');
    t.api.failWith = 'SERVER';
    // The same entry can be sent a second time because sendQueuedNotes leaves it in the queue
    // after a conflict. This time the failure is passed on, so that the entry can be tried again
    // later.
    await rejects(sendQueuedNotes(t.core, queued()[0]), 'SERVER');
  });

  it('keeps a newer edit made while an older one was on its way and sends it on top of the new version', async () => {
    fresh();
    seed(t, meetingOf());
    t.api.failWith = 'OFFLINE';
    await save(notesOf({ scrivora: 'A' }), 3);
    // Taken before the next save replaces the queued payload, which imitates a runner that has
    // already picked up the older entry.
    const first = queued()[0];
    await save(notesOf({ scrivora: 'B' }), 3);
    t.api.failWith = null;
    await sendQueuedNotes(t.core, first);
    // Edit A was accepted as version 4, but B is newer and keeps its place here. B is then queued
    // on base 4 and becomes 5, so neither send meets a conflict.
    expect(stored().notes).toMatchObject({ scrivora: 'B', version: 4 });
    expect(stored().sync).toBe('pending_edit');
    const [next] = queued();
    expect(next.payload).toMatchObject({ baseVersion: 4, notes: { scrivora: 'B' } });
    await sendQueuedNotes(t.core, next);
    expect(stored()).toMatchObject({ sync: 'synced', notes: { scrivora: 'B', version: 5 } });
  });

  it('is what the queue runner uses for queued notes', async () => {
    const api = new FakeService();
    // Services are signed out except for the fake api, whose copy of the meeting is filled in by
    // hand because seed() works on t.
    const { app, call } = await startTestCore({ openWindow: false, services: () => ({ ...signedOutServices(), api }) });
    try {
      app.core.store.meetings.put(meetingOf());
      api.meetings.set('srv-1', { notes: notesOf(), transcript: null });
      api.failWith = 'OFFLINE';
      await call('meetings.saveNotes', ID, notesOf({ scrivora: 'A' }), 3);
      const first = app.core.store.queue.all()[0];
      await call('meetings.saveNotes', ID, notesOf({ scrivora: 'B' }), 3);
      api.failWith = null;
      // The older entry still goes out once (it was taken before the newer edit replaced it).
      await sendQueuedNotes(app.core, first);
      // Sends B on base 4, giving 5, and clears the entry, which the direct call above does not do
      // for it.
      await app.core.jobs.runQueue!();
      expect(app.core.store.meetings.get(ID)).toMatchObject({ sync: 'synced', notes: { scrivora: 'B', version: 5 } });
      expect(app.core.store.queue.all()).toEqual([]);
    } finally {
      await app.stop();
    }
  });
});

describe('resolveConflict', () => {
  it('"theirs" takes the service notes and keeps the local transcript when the service has none', async () => {
    fresh();
    seed(t, meetingOf({ sync: 'pending_edit' }), { serviceNotes: notesOf({ scrivora: 'Theirs', version: 8 }) });
    // Choosing "theirs" gives up the local edit, so this waiting entry must go too; otherwise it
    // would later send the notes the user has just dropped.
    t.core.store.queue.add('notes', ID, { notes: notesOf(), baseVersion: 3 });
    const v = (await ops['meetings.resolveConflict'](ID, 'theirs')) as MeetingView;
    expect(v.notes).toMatchObject({ scrivora: 'Theirs', version: 8 });
    expect(v.transcript).toEqual(transcriptOf());
    expect(v.sync).toBe('synced');
    expect(queued()).toEqual([]);
  });

  it('"theirs" takes the service transcript, except after a removal made here', async () => {
    // The service still has a segment at 120 seconds. With no removal recorded here it is taken
    // over; with removedAt holding 120, the local transcript is kept so that the segment does not
    // return.
    const full = [...transcriptOf(), { ts: '02:00', seconds: 120, speaker: 'Ana', text: 'Removed here.' }];
    const cases: [LocalMarks | undefined, Segment[]][] = [
      [undefined, full],
      [{ removedAt: [120] }, transcriptOf()],
    ];
    for (const [local, expected] of cases) {
      fresh();
      seed(t, meetingOf({ local }), { serviceNotes: notesOf({ version: 8 }) });
      t.api.meetings.get('srv-1')!.transcript = full;
      const v = (await ops['meetings.resolveConflict'](ID, 'theirs')) as MeetingView;
      expect(v.transcript).toEqual(expected);
    }
  });

  it('"theirs" after a removal made offline keeps the removal and sends their notes back without it', async () => {
    // Removed here while offline: 01:20 to 01:26 (this part only), then the other device saved.
    const theirsUnredacted = notesOf({ scrivora: 'Theirs.', version: 4 });
    // Each case gives the marks that replace the recorded ones, the failure on the way back, and
    // the expected sync state and version. Their notes are at 4, so a successful re-send gives 5,
    // and a failed one leaves 4 with a pending edit.
    const cases: [string, LocalMarks | undefined, ErrorCode | null, Meeting['sync'], number][] = [
      ['spans kept with the removal', undefined, null, 'synced', 5],
      ['older record with start seconds only', { removedAt: [80] }, null, 'synced', 5],
      ['the service unreachable for the re-send', undefined, 'OFFLINE', 'pending_edit', 4],
    ];
    for (const [label, olderLocal, failure, sync, version] of cases) {
      fresh();
      seed(t, meetingOf());
      t.api.failWith = 'OFFLINE';
      await redact(80, 86);
      // Leaves a start without a span. The expected result is the same as for 80 to 86, so a
      // missing end is not read as "to the end of the meeting": the action at 01:26 stays.
      if (olderLocal) t.core.store.meetings.patch(ID, { local: olderLocal });
      t.api.failWith = null;
      // A copy for each case, so that changes to the service's notes in one pass cannot reach the
      // next.
      t.api.meetings.get('srv-1')!.notes = structuredClone(theirsUnredacted);
      t.api.meetings.get('srv-1')!.transcript = transcriptOf();
      // Their version 4 is ahead of the queued base 3, so this ends as a conflict and leaves the
      // meeting waiting for resolveConflict.
      await sendQueuedNotes(t.core, queued()[0]);
      expect(stored().sync, label).toBe('pending_edit');

      // The service's notes are read, then the network goes before they can be sent back.
      if (failure) {
        // The callback runs as a microtask, after resolveConflict below has started its first
        // request. That read still succeeds, and the later send meets the failure.
        t.api.hold = Promise.resolve().then(() => {
          t.api.failWith = failure;
        });
      }
      const v = (await ops['meetings.resolveConflict'](ID, 'theirs')) as MeetingView;
      t.api.hold = null;
      const n = v.notes!;
      expect(
        n.actions.map((a) => a.ts),
        label,
      ).toEqual(['01:26']);
      expect(
        n.decisions.map((d) => d.ts),
        label,
      ).toEqual(['00:30']);
      expect(n.scrivora, label).toBe("Theirs.\n\nPart of this meeting at 01:20 was removed at the client's request.");
      expect(
        v.transcript!.map((s) => s.seconds),
        label,
      ).toEqual([30, 79, 86]);
      expect([v.sync, n.version], label).toEqual([sync, version]);
      const onService = t.api.meetings.get('srv-1')!.notes!;
      // The removal has to reach the service as well. If the send fails, the redacted notes wait
      // in the queue on base 4; otherwise the service's own copy must already be without the
      // removed decision.
      if (failure) expect(queued(), label).toMatchObject([{ op: 'notes', payload: { baseVersion: 4 } }]);
      else
        expect(
          onService.decisions.map((d) => d.ts),
          label,
        ).toEqual(['00:30']);
    }
  });

  it('"mine" sends the local notes on top of the service version', async () => {
    fresh();
    seed(t, meetingOf({ notes: notesOf({ scrivora: 'Mine' }) }), { serviceNotes: notesOf({ version: 8 }) });
    const v = (await ops['meetings.resolveConflict'](ID, 'mine')) as MeetingView;
    // The local notes are still at 3, but the request names the service's current 8 as its base.
    // That is what lets them replace the other edit, and the answer is 9.
    expect(t.api.calls.at(-1)?.body).toMatchObject({ baseVersion: 8, notes: { scrivora: 'Mine' } });
    expect(v.notes).toMatchObject({ scrivora: 'Mine', version: 9 });
  });

  it('refuses a meeting the service does not know; a failure stores nothing', async () => {
    fresh();
    seed(t, meetingOf({ serverId: null }));
    // Without a serverId there is no other side to compare with, so the meeting is treated as not
    // found.
    await rejects(ops['meetings.resolveConflict'](ID, 'mine'), 'NOT_FOUND', 'Meeting not found');
    fresh();
    seed(t, meetingOf());
    t.api.failWith = 'OFFLINE';
    await rejects(ops['meetings.resolveConflict'](ID, 'theirs'), 'OFFLINE');
    expect(stored()).toEqual(meetingOf());
  });
});

describe('setLocal, delete and retry', () => {
  it('setLocal merges the marks the window may set and keeps the rest', async () => {
    fresh();
    seed(t, meetingOf({ local: { removedAt: [80] } }));
    // removedAt is passed as an empty list and ignored. The window may set marks such as
    // doneActions, but it cannot erase the record of a removal, which resolveConflict relies on.
    const v = ops['meetings.setLocal'](ID, { doneActions: ['01:25 Send the deed'], removedAt: [] }) as MeetingView;
    expect(v.local).toEqual({ removedAt: [80], doneActions: ['01:25 Send the deed'] });
    ops['meetings.setLocal'](ID, { consentKept: true });
    expect(stored().local).toEqual({ removedAt: [80], doneActions: ['01:25 Send the deed'], consentKept: true });
    // setLocal throws directly instead of returning a rejected promise, so these checks wrap the
    // call in a function.
    expect(() => ops['meetings.setLocal']('nope', {})).toThrow('Meeting not found');
    expect(() => ops['meetings.setLocal'](ID, { doneActions: 'x' })).toThrow();
  });

  it('delete answers for an unknown id and queues the service copy of a known one', async () => {
    fresh();
    await expect(ops['meetings.delete']('no-such-id')).resolves.toBeUndefined();
    seed(t, meetingOf(), { audio: true });
    await ops['meetings.delete'](ID);
    expect(t.core.store.meetings.get(ID)).toBeNull();
    // The meeting is gone from the store by now, so the entry has to carry the serverId itself.
    expect(queued()).toMatchObject([{ op: 'delete', payload: { serverId: 'srv-1' } }]);
  });

  it('retry uploads again when the audio is here, refuses when it is gone, and polls a meeting still without notes', async () => {
    fresh();
    seed(t, meetingOf({ status: 'failed', error: { reason: 'x' }, notes: null }));
    await rejects(ops['meetings.retry'](ID), 'NOT_FOUND', 'The recording is no longer on this computer');
    expect(stored().status).toBe('failed');

    // Seeds the same meeting again on the same core, this time with its audio present.
    seed(t, meetingOf({ status: 'failed', error: { reason: 'x' }, notes: null }), { audio: true });
    await ops['meetings.retry'](ID);
    expect(stored()).toMatchObject({ status: 'created', error: null });
    expect(queued()).toMatchObject([{ op: 'upload', meetingId: ID }]);
    // The upload is started straight away and not just queued. The refused retry before it did not
    // run the queue, or the count would be 2.
    expect(t.queueRuns).toBe(1);

    const polled: string[] = [];
    // Replaces the real polling job with one that notes the ids, so no timer or request is
    // involved.
    t.core.jobs.startPoll = (id) => polled.push(id);
    seed(t, meetingOf({ status: 'transcribing', notes: null }));
    await ops['meetings.retry'](ID);
    expect(polled).toEqual([ID]);
    // A ready meeting with its notes here (perhaps edited or redacted since) is left as it is.
    seed(t, meetingOf({ sync: 'pending_edit' }));
    await ops['meetings.retry'](ID);
    // Still one entry, so the second retry started no poll.
    expect(polled).toEqual([ID]);
    expect(stored()).toEqual(meetingOf({ sync: 'pending_edit' }));
    await rejects(ops['meetings.retry']('nope'), 'NOT_FOUND', 'Meeting not found');
  });
});
