// "Notes ready" is left out while the focused window already shows that meeting; it comes as
// before in every other case.
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createPoller } from '../../src/main/sync/poll.ts';
import { note } from '../support/note.ts';
import { NotesService } from '../support/notes-service.ts';
import { bytesOf, finishedMeeting, startSyncCore } from '../support/sync-core.ts';

/**
 * The first argument of each oneWay call below, which hands the message straight to the dispatcher
 * with no page script involved.
 */
const OWN = { url: 'https://scrivora.localhost/index.html' };

let svc: NotesService;
let t: Awaited<ReturnType<typeof startSyncCore>>;
// The service starts first because the core is started against it.
beforeEach(async () => {
  svc = await new NotesService().start();
  t = await startSyncCore(svc);
});
afterEach(async () => {
  await t.app.stop();
  await svc.close();
});

describe('notes-ready notification', () => {
  // Each row holds a name, a function that builds the view and whether the notification is
  // expected. The view is a function because the meeting's id exists only once the test has made
  // the meeting; a null view sends no message at all.
  test.each<[string, (id: string) => { meetingId: string | null; focused: boolean } | null, boolean]>([
    ['the focused window shows its notes or processing', (id) => ({ meetingId: id, focused: true }), false],
    ['the window shows it but has no focus', (id) => ({ meetingId: id, focused: false }), true],
    ['the focused window shows another meeting', () => ({ meetingId: randomUUID(), focused: true }), true],
    ['the focused window shows no meeting', () => ({ meetingId: null, focused: true }), true],
    ['the window has said nothing', () => null, true],
  ])('%s: shown is %s', async (_name, view, shown) => {
    svc.seed({ id: 'srv-p', status: 'writing' });
    const m = finishedMeeting(t.core, bytesOf(100), { serverId: 'srv-p', status: 'writing', sync: 'synced' });
    const v = view(m.id);
    // Sent before the service moves on to ready, so the core has heard what is showing by the time
    // the poll finds the notes.
    if (v) t.app.dispatcher.oneWay(OWN, 'system', 'showing', [v]);
    svc.advance('srv-p', 'ready', { minutes: 4, notes: note('The file note', 1), transcript: [] });
    await createPoller(t.core, { intervalMs: 15 }).poll(m.id);
    // Proves the poll saw the notes arrive, so an empty list below means the notification was left
    // out, not that it was still to come.
    expect(t.core.store.meetings.get(m.id)?.status).toBe('ready');
    expect(t.host.notifications.filter((n) => n.title === 'Notes ready')).toHaveLength(shown ? 1 : 0);
  });

  test('what a window that died said counts for nothing in the one opened after it', async () => {
    svc.seed({ id: 'srv-p', status: 'writing' });
    const m = finishedMeeting(t.core, bytesOf(100), { serverId: 'srv-p', status: 'writing', sync: 'synced' });
    t.app.dispatcher.oneWay(OWN, 'system', 'showing', [{ meetingId: m.id, focused: true }]);
    const first = t.host.window;
    first?.crash();
    // There may be no window for a while after the crash, so this waits for one that exists and is
    // not the old one. No 'showing' message is sent for it.
    await vi.waitFor(() => expect(t.host.window && t.host.window !== first).toBe(true));
    svc.advance('srv-p', 'ready', { minutes: 4, notes: note('The file note', 1), transcript: [] });
    await createPoller(t.core, { intervalMs: 15 }).poll(m.id);
    expect(t.host.notifications.filter((n) => n.title === 'Notes ready')).toHaveLength(1);
  });
});
