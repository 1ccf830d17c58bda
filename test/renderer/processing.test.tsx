/*
 * Checks how the Processing screen combines two sources: a reading of the meeting repeated every
 * `READ_MS`, and progress reports pushed over the bridge. Each test sets the shared `meeting`,
 * opens the screen, then pushes reports or moves the fake clock and looks at the step list,
 * banners and texts in the document. The meeting has to be set before the clock reaches the next
 * reading, because the handler looks it up at that moment. Promises are flushed inside `act` after
 * each move, so the assertions see the redrawn screen.
 */
import { act, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Processing, READ_MS } from '../../src/renderer/src/screens/Processing.tsx';
import type { MeetingView, OffRecordSpan, Progress, Status } from '../../src/shared/types.ts';
import { renderScreen } from './capture/support.tsx';
import { type FakeBridge, installBridge } from './support/fake-bridge.ts';

const ID = 'c9a1d3e0-1b2c-4d5e-8f90-112233445566';
const OTHER = 'a0b1c2d3-e4f5-4a6b-8c7d-8e9f00112233';

let fake: FakeBridge;
let meeting: MeetingView;

/**
 * Replaces the record instead of changing it, so the next reading returns a new object. The cast
 * is needed because just four fields are filled in.
 */
const setMeeting = (status: Status, offRecord: OffRecordSpan[] = []) => {
  meeting = { id: ID, title: 'Harbour Holdings review', status, offRecord } as unknown as MeetingView;
};

beforeEach(() => {
  // `setTimeout` stays real, so code that waits on it, such as `userEvent` between its actions,
  // still goes on while the polling clock stands still.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(new Date('2025-03-04T10:00:00Z'));
  setMeeting('uploading');
  // The same record each time, so an unchanged meeting redraws nothing.
  fake = installBridge({ handlers: { 'meetings.get': () => meeting, 'meetings.retry': () => undefined } });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An empty async `act` lets promises that are already resolved run their callbacks and React apply
 * the resulting updates.
 */
const flush = () => act(async () => {});
async function advance(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
  // A timer fired above may start a reading whose answer arrives in later promise steps. The
  // second flush gives those steps time to reach the screen.
  await flush();
}

async function open(online = true) {
  const view = renderScreen(<Processing />, { route: { name: 'processing', id: ID }, online });
  await flush();
  return view;
}

/**
 * Without overrides this is a healthy upload report with no estimate. `paused` is absent from the
 * defaults, so a report that does not name it carries no pause reason.
 */
function progress(fields: Partial<Progress>) {
  act(() =>
    fake.emit('progress', {
      meetingId: ID,
      step: 'upload',
      status: 'uploading',
      offline: false,
      failed: false,
      etaMinutes: null,
      ...fields,
    }),
  );
}

/** Each step's state, in order. */
const states = () => [...document.querySelectorAll('[data-step]')].map((li) => li.getAttribute('data-state'));
/**
 * Gives null when no step is marked as current, so a test can compare with one plain value.
 */
const active = () => document.querySelector('[aria-current="step"]')?.getAttribute('data-step') ?? null;

describe('Processing screen: the step list', () => {
  it('starts on "save", then follows the readings and shows the meeting title', async () => {
    setMeeting('created');
    // The held read keeps the screen without a first answer. A reading of "created" would already
    // move it on to "upload", as the end of the retry test shows, and "save" could not be seen.
    fake.hold('meetings.get');
    await open();
    expect(active()).toBe('save');
    expect(screen.getByRole('heading', { name: 'Making your notes' })).toBeTruthy();
    fake.handle('meetings.get', () => meeting);
    setMeeting('transcribing');
    await advance(READ_MS);
    // Six steps: "transcribing" is the third, so the two before it are done and the three after it
    // wait.
    expect(states()).toEqual(['done', 'done', 'active', 'waiting', 'waiting', 'waiting']);
    expect(screen.getByText('Harbour Holdings review')).toBeTruthy();
    expect(screen.getByText('3. Writing out what was said')).toBeTruthy();
  });

  // Both steps run under the status "writing", so a reading alone points to "notes". The report
  // knows more, and a later reading of the same status must not pull the list back.
  it('a "check" report followed by a reading of "writing" leaves "check" active', async () => {
    setMeeting('writing');
    await open();
    expect(active()).toBe('notes');
    progress({ step: 'check', status: 'writing' });
    expect(active()).toBe('check');
    await advance(READ_MS);
    // Proves that a second reading took place. Without it the last assertion would also pass if
    // polling had stopped.
    expect(fake.callsOf('meetings.get').length).toBeGreaterThan(1);
    expect(active()).toBe('check');
  });

  // A "failed" status does not say which step failed. The screen has to remember the furthest step
  // it knew of, here "transcribe" from the report.
  it('a reading of "failed" marks the step reached so far as failed, not the first', async () => {
    await open();
    progress({ step: 'transcribe', status: 'transcribing' });
    setMeeting('failed');
    await advance(READ_MS);
    expect(states()).toEqual(['done', 'done', 'failed', 'waiting', 'waiting', 'waiting']);
    expect(screen.getByText("We couldn't finish your notes")).toBeTruthy();
    expect(screen.queryByText('Working out how long this will take…')).toBeNull();
  });

  it('a report for another meeting changes nothing', async () => {
    await open();
    // The foreign report differs from the current state in every field that could show, so a
    // missing id check would alter the states or the text.
    const before = { states: states(), text: document.body.textContent };
    act(() =>
      fake.emit('progress', {
        meetingId: OTHER,
        step: 'ready',
        status: 'ready',
        offline: true,
        failed: true,
        etaMinutes: 1,
      }),
    );
    expect({ states: states(), text: document.body.textContent }).toEqual(before);
  });

  it('after a retry every step but "save" waits until the next report or reading', async () => {
    await open();
    progress({ step: 'notes', status: 'writing', failed: true });
    expect(states()[3]).toBe('failed');
    // Set before the click, so that the first reading after the retry finds the meeting restarted
    // and not in its old state.
    setMeeting('created');
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await flush();
    expect(fake.callsOf('meetings.retry')).toEqual([[ID]]);
    // The retry itself brings no new status. The list falls back to its start until the reading
    // below finds "created" and makes "upload" active.
    expect(states()).toEqual(['active', 'waiting', 'waiting', 'waiting', 'waiting', 'waiting']);
    expect(screen.queryByText("We couldn't finish your notes")).toBeNull();
    await advance(READ_MS);
    expect(active()).toBe('upload');
  });

  it('a refused retry shows the code’s banner and the failure stays', async () => {
    setMeeting('failed');
    // The retry is made to fail before the screen opens; the banner text then comes from the code
    // NOT_FOUND, and the failed step must remain so that the user can try again.
    fake.fail('meetings.retry', 'NOT_FOUND');
    await open();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await flush();
    expect(screen.getByText('This meeting is no longer here')).toBeTruthy();
    expect(screen.getByText("We couldn't finish your notes")).toBeTruthy();
    expect(states()).toContain('failed');
  });

  it('when ready shows the panel, stops reading, and never moves to the notes by itself', async () => {
    const { go } = await open();
    progress({ step: 'ready', status: 'ready', etaMinutes: 0 });
    expect(states().every((s) => s === 'done')).toBe(true);
    // The count is taken after the ready report. Four more polling periods without a new call show
    // that the polling has ended, not just slowed.
    const reads = fake.callsOf('meetings.get').length;
    await advance(READ_MS * 4);
    expect(fake.callsOf('meetings.get')).toHaveLength(reads);
    expect(go).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Open notes' }));
    expect(go).toHaveBeenCalledWith({ name: 'notes', id: ID });
    expect(screen.queryByText(/min left|Working out/)).toBeNull();
  });
});

describe('Processing screen: banners and texts', () => {
  it('shows the slow banner at the first redraw after three minutes: between 3:00 and 3:15', async () => {
    await open();
    const slow = () => screen.queryByText(/This is taking longer than usual/);
    // At 180 s and at 194 s the banner is absent, and one second later, at 195 s, it is there: 15
    // s after the three-minute mark.
    await advance(180_000);
    expect(slow()).toBeNull();
    await advance(14_000);
    expect(slow()).toBeNull();
    await advance(1_000);
    expect(slow()).not.toBeNull();
  });

  it('holds the slow banner back while offline, and shows the offline banner instead', async () => {
    const { setOnline } = await open(false);
    // 200 s is past the 195 s at which the slow banner shows when online, so its absence here is
    // due to being offline.
    await advance(200_000);
    expect(screen.getByText("Upload paused while you're offline. It will carry on by itself.")).toBeTruthy();
    expect(screen.queryByText(/taking longer/)).toBeNull();
    act(() => setOnline(true));
    expect(screen.queryByText(/paused while you're offline/)).toBeNull();
    // The offline banner has two causes: the app being offline, and a report that says so while
    // the app counts as online.
    progress({ step: 'upload', offline: true });
    expect(screen.getByText(/paused while you're offline/)).toBeTruthy();
  });

  // Two known codes have their own text. Free text such as "Processing failed" and a missing error
  // share the general one.
  it.each([
    ['refused', /The notes service refused this recording, so it couldn't be uploaded/],
    ['missingAudio', /The recording is no longer on this computer, so it can't be uploaded\./],
    ['Processing failed', /The recording is safe on this computer\. Try again, or try later\./],
    [null, /The recording is safe on this computer\. Try again, or try later\./],
  ])('a meeting failed with the error %j says why, with "Try again"', async (error, text) => {
    meeting = { ...meeting, status: 'failed', error } as MeetingView;
    await open();
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toMatch(/^We couldn't finish your notes/);
    expect(alert.textContent).toMatch(text);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  it('shows "Upload paused" with the reason an upload makes no progress, and drops it when it moves on', async () => {
    await open();
    progress({ step: 'upload', paused: 'transient' });
    expect(screen.getByText('Upload paused')).toBeTruthy();
    expect(
      screen.getByText("The notes service isn't taking the recording just now. It will carry on by itself."),
    ).toBeTruthy();
    // One banner says why it is slow: not the general one as well.
    await advance(200_000);
    expect(screen.queryByText(/taking longer/)).toBeNull();
    progress({ step: 'upload', paused: 'signedOut' });
    expect(screen.getByText('Your sign-in has expired. Sign in again and the upload will carry on.')).toBeTruthy();
    // Offline has its own banner, not two.
    progress({ step: 'upload', offline: true, paused: 'offline' });
    expect(screen.queryByText('Upload paused')).toBeNull();
    expect(screen.getByText(/paused while you're offline/)).toBeTruthy();
    // Moving to the next step must clear the pause even though no report said that the upload had
    // resumed.
    progress({ step: 'transcribe', status: 'transcribing' });
    expect(screen.queryByText(/paused/i)).toBeNull();
  });

  it('a failed reading shows the error copy until a reading succeeds', async () => {
    fake.fail('meetings.get', 'NOT_FOUND');
    await open();
    // Title and body stand in separate elements, and `textContent` joins them without a space:
    // hence "hereIt".
    expect(screen.getByRole('alert').textContent).toContain(
      'This meeting is no longer hereIt may have been deleted on another device.',
    );
    fake.handle('meetings.get', () => meeting);
    await advance(READ_MS);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the estimate of the last report, or that it is still working it out', async () => {
    await open();
    expect(screen.getByText('Working out how long this will take…')).toBeTruthy();
    progress({ step: 'upload', etaMinutes: 4 });
    expect(screen.getByText('About 4 min left')).toBeTruthy();
    // The latest report wins even when it knows less: the null replaces the 4 minutes instead of
    // leaving a stale estimate.
    progress({ step: 'transcribe', etaMinutes: null });
    expect(screen.getByText('Working out how long this will take…')).toBeTruthy();
  });

  it.each([
    [[], null],
    [[{ startSec: 10, endSec: 20 }], '1 off-record part was removed before upload.'],
    [
      [
        { startSec: 10, endSec: 20 },
        { startSec: 40, endSec: 45 },
      ],
      '2 off-record parts were removed before upload.',
    ],
  ])('off-record spans %j read %j', async (spans, text) => {
    setMeeting('transcribing', spans);
    await open();
    // With no spans the element is absent, and `?? null` turns the undefined into the null of the
    // first row. One span reads "part was", two read "parts were".
    expect(document.querySelector('[data-off-record]')?.textContent ?? null).toBe(text);
  });
});
