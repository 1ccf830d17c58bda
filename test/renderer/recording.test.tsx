/*
 * Renders the Recording screen against a fake bridge and fake audio devices, and checks what the
 * user sees and which bridge calls follow. Before each test a new bridge and recorder dependencies
 * are installed, whose captured callbacks let a test push audio levels and fire the session's beat
 * by hand. Sessions start either by rendering the screen or through the `running` helper, and live
 * in a store that outlasts a single render, so the teardown discards what is left before it
 * restores the dependencies. Some tests install a second set of dependencies on top and undo it
 * themselves before that teardown runs.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Route } from '../../src/renderer/src/app-context.ts';
import type { LevelReport } from '../../src/renderer/src/recorder/mixer.worklet.ts';
import { type Encoder, setRecorderDeps } from '../../src/renderer/src/recorder/devices.ts';
import { BEAT_MS } from '../../src/renderer/src/recorder/session.ts';
import { currentSession, startRecording } from '../../src/renderer/src/recorder/store.ts';
import { consentLabel, PICKS, Recording } from '../../src/renderer/src/screens/Recording.tsx';
import { failureValue } from '../../src/shared/errors.ts';
import type { Settings } from '../../src/shared/types.ts';
import { renderScreen } from './capture/support.tsx';
import { type FakeBridge, installBridge, SETTINGS } from './support/fake-bridge.ts';

/**
 * The fake `recording.start` hands out this id, so the same value is expected again in the discard
 * and finish calls and in the route to the processing screen.
 */
const ID = '3f0c7a52-6a3e-4b8e-9a55-0c1d2e3f4a5b';
const ROUTE: Route = { name: 'recording', adhoc: true };

/**
 * Stands in for the browser's recorder without producing any sound data: `ondataavailable` is
 * there for the interface but is not called here. The state changes at once on start, pause and
 * resume, and later on stop.
 */
class FakeEncoder implements Encoder {
  state: Encoder['state'] = 'inactive';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  start() {
    this.state = 'recording';
  }
  pause() {
    this.state = 'paused';
  }
  resume() {
    this.state = 'recording';
  }
  stop() {
    // Stopping finishes in a later task. Until then the state stays as it was, and `onstop` is
    // looked up when the timer fires, so a handler set right after `stop()` is still called.
    setTimeout(() => {
      this.state = 'inactive';
      this.onstop?.();
    }, 0);
  }
}

/**
 * A stream with one track. Both getters return the same object, so an event dispatched on a track
 * from one getter reaches listeners added through the other. The track is a real `EventTarget`,
 * which lets a test send it `ended`.
 */
const stream = () => {
  const track = Object.assign(new EventTarget(), { stop() {} });
  return { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream;
};

/**
 * These variables are how a test reaches into the session it started. `beforeEach` gives `fake`,
 * `pushLevels` and `beats` new values, so callbacks from an earlier test are not called by a later
 * one.
 */
let fake: FakeBridge;
let pushLevels: (r: LevelReport) => void;
let beats: (() => void)[];
/** Reports as the mixer sends them, then the session's next beat. */
const levelsThenBeat = (...reports: LevelReport[]) =>
  act(() => {
    // All reports go in before any beat fires, so several reports fall within one beat. The
    // surrounding `act` lets React apply the resulting updates before the test goes on.
    for (const r of reports) pushLevels(r);
    for (const fn of beats) fn();
  });
let micError: unknown;
let micStream: MediaStream | null;
let restoreDeps: () => void;

beforeEach(() => {
  micError = null;
  // Does nothing until `createGraph` runs and puts the session's own level callback here.
  pushLevels = () => {};
  beats = [];
  fake = installBridge({
    handlers: {
      'recording.start': () => ({ meetingId: ID }),
      'recording.finish': () => undefined,
      'recording.discard': () => undefined,
    },
  });
  // The returned function puts the earlier dependencies back, so it has to be kept for the
  // teardown. `bridge` is a function that reads `fake` at call time.
  restoreDeps = setRecorderDeps({
    bridge: () => fake.bridge,
    // The clock stands still, so no recording time passes in these tests and the timer stays at
    // 00:00.
    now: () => 0,
    setInterval: (fn, ms) => {
      // Only the beat's callback is kept, to be fired by `levelsThenBeat`. Callbacks asked for at
      // other intervals are dropped and do not run, so nothing happens by the passing of real
      // time.
      if (ms === BEAT_MS) beats.push(fn);
      return 0;
    },
    clearInterval: () => {},
    getMic: async () => {
      // Checked at each request, so a test can refuse the microphone, set `micError` back to null
      // and have the next attempt succeed.
      if (micError) throw micError;
      // Kept so that a test can later end the very track the session is listening to.
      micStream = stream();
      return micStream;
    },
    getCallAudio: async () => stream(),
    createGraph: async (_mic, _call, onLevels) => {
      pushLevels = onLevels;
      return { stream: stream(), close: () => {} };
    },
    createEncoder: () => new FakeEncoder(),
  });
});

afterEach(async () => {
  // No session may outlive its test: the store is shared by the whole window.
  const s = currentSession();
  // The discard has to come before `restoreDeps`, while the session still talks to the fake
  // bridge. A session that is saving is left alone, and a discard that fails does not fail the
  // test.
  if (s && s.phase !== 'saving') await s.discard().catch(() => {});
  restoreDeps();
});

/**
 * Spreads into a new object, so overriding a field for one test leaves the shared `SETTINGS`
 * unchanged.
 */
const settingsWith = (fields: Partial<Settings> = {}): Settings => ({ ...SETTINGS, ...fields });

/**
 * Starts a session through the store, before any screen exists, and returns it so a test can read
 * and set its fields. A screen rendered afterwards finds this session and shows it. The throw
 * turns a missing session into a clear failure and narrows the type for the caller.
 */
async function running(fields: Partial<Settings> = {}) {
  await startRecording(null, settingsWith(fields));
  const s = currentSession();
  if (!s) throw new Error('no session');
  return s;
}

/**
 * `getByRole` throws unless exactly one button matches, so this also checks that the name is
 * unique at that moment. While a dialog repeats a button's name, the tests search inside the
 * dialog with `within` instead.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const disabled = (el: HTMLElement) => (el as HTMLButtonElement).disabled;

describe('Recording screen: starting', () => {
  it('starts an ad hoc session when none exists, and shows a running one without starting another', async () => {
    const view = renderScreen(<Recording />, { route: ROUTE });
    await screen.findByRole('heading', { name: /^Meeting on / });
    expect(fake.callsOf('recording.start')).toHaveLength(1);
    // Unmounting takes away the screen but not the session, which stays in the store. The second
    // render has a different route, with a calendar event, and must still show the running
    // session: the count of start calls stays at 1.
    view.unmount();
    renderScreen(<Recording />, { route: { name: 'recording', calendarEventId: 'ev-1' } });
    await screen.findByRole('heading', { name: /^Meeting on / });
    expect(fake.callsOf('recording.start')).toHaveLength(1);
  });

  it.each([
    [
      'darwin',
      'Microphone access is off. Open System Settings › Privacy & Security › Microphone and turn on Scrivora.',
      ['Open Settings', 'Try again'],
    ],
    [
      'win32',
      'Microphone access is off. Open Settings › Privacy & security › Microphone and turn on "Let desktop apps access your microphone".',
      ['Open Settings', 'Try again'],
    ],
    [
      'linux',
      "Microphone access is off. Check that a microphone is connected and not muted, and that your system's sound settings let applications use it.",
      ['Try again'],
    ],
  ])('a refused microphone on %s shows that platform help and its buttons', async (platform, text, buttons) => {
    // The cast lets the test write the platform, and it is set before rendering so that the first
    // drawing of the failure already has it.
    (fake.bridge as { platform: string }).platform = platform;
    micError = failureValue('MIC_DENIED', 'MIC_DENIED');
    renderScreen(<Recording />, { route: ROUTE });
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(text);
    expect(screen.getByRole('heading', { name: 'Recording' })).toBeTruthy();
    // The meeting the core created for the failed start is thrown away.
    expect(fake.callsOf('recording.discard')).toEqual([[ID]]);
    // Compares the whole list of labels in order, so an extra button fails the test as well as a
    // missing one.
    expect(
      within(alert)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons);

    // The linux row has no settings button, so this step is skipped there and only the retry below
    // is tried.
    if (buttons.includes('Open Settings')) {
      await userEvent.click(within(alert).getByRole('button', { name: 'Open Settings' }));
      expect(fake.callsOf('system.openPrivacySettings')).toEqual([['mic']]);
    }
    // The microphone works from here on, so the retry can succeed. The meeting of the failed
    // attempt was discarded, which is why a second `recording.start` is expected.
    micError = null;
    await userEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    await screen.findByRole('heading', { name: /^Meeting on / });
    expect(fake.callsOf('recording.start')).toHaveLength(2);
  });

  it('any other start failure shows that code’s error copy', async () => {
    // Here the bridge call itself fails, not the microphone. The alert must then carry the text
    // for that code and offer a retry without a settings button.
    fake.fail('recording.start', 'STORAGE_FULL');
    renderScreen(<Recording />, { route: ROUTE });
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('This device is nearly full');
    expect(alert.textContent).toContain('Scrivora needs about 500 MB free to keep recording.');
    expect(
      within(alert)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Try again']);
  });
});

describe('Recording screen: capture that cannot go on', () => {
  it('a recording that stops by itself says so, is closed off, and leads to its progress', async () => {
    // Holds the failure callback of the latest graph, so the test can report a broken audio device
    // at a moment of its choosing.
    let failed: (why: string) => void = () => {};
    let micFails = false;
    // Replaces the dependencies from `beforeEach` for this test. They need a microphone that fails
    // on demand, a graph that exposes its failure callback, and timers that run.
    const undo = setRecorderDeps({
      bridge: () => fake.bridge,
      now: () => 0,
      // The clock and disk timers stay still; the waits of a restart pass at once.
      setInterval: (fn, ms) => (ms === BEAT_MS || ms === 30_000 ? 0 : setTimeout(fn, 0)),
      // The handles come from `setTimeout` above, so they are cleared with its counterpart. The 0
      // given for the timers that stay still matches no timeout and clearing it does nothing.
      clearInterval: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      getMic: async () => {
        if (micFails) throw { name: 'ScrivoraError', code: 'UNKNOWN', message: 'gone', micProblem: 'notFound' };
        return stream();
      },
      getCallAudio: async () => null,
      createGraph: async (_mic, _call, _levels, onFailed) => {
        failed = onFailed ?? failed;
        return { stream: stream(), close: () => {} };
      },
      createEncoder: () => new FakeEncoder(),
    });
    try {
      const { go } = renderScreen(<Recording />, { route: ROUTE });
      await screen.findByRole('heading', { name: /^Meeting on / });
      // Set only after the recording is running: the first request had to succeed, while requests
      // made after the device failure must be refused so that the recording cannot resume.
      micFails = true;
      act(() => failed('the audio device failed'));
      const alert = await screen.findByRole('alert');
      expect(alert.textContent).toContain('Recording stopped');
      expect(alert.textContent).toContain('What was recorded before that is saved and goes on to your notes.');
      // The recording is finished, not discarded, because what came before the failure is kept.
      // One call shows that it is closed off once, with no click from the user.
      expect(fake.callsOf('recording.finish')).toHaveLength(1);
      expect(fake.callsOf('system.notify').map(([title]) => title)).toContain('Recording stopped');
      await userEvent.click(within(alert).getByRole('button', { name: 'See progress' }));
      expect(go).toHaveBeenCalledWith({ name: 'processing', id: ID });
    } finally {
      undo();
    }
  });
});

describe('Recording screen: no usable microphone', () => {
  // Read once while the tests are being collected, before any of them replaces it. `configurable:
  // true` on both definitions is what allows the property to be defined again for the next row.
  const real = navigator.mediaDevices;
  afterEach(() => {
    Object.defineProperty(navigator, 'mediaDevices', { value: real, configurable: true });
  });

  // The same browser error can need different advice on each platform, as with `NotReadableError`
  // on linux and darwin. Only the row for a chosen microphone that is absent adds a button for
  // picking another.
  it.each([
    ['NotFoundError', 'linux', 'No microphone found', 'PulseAudio or PipeWire', ['Try again']],
    ['NotFoundError', 'win32', 'No microphone found', 'turned on in your sound settings', ['Try again']],
    ['NotReadableError', 'linux', "The microphone isn't responding", 'sound server stopped', ['Try again']],
    ['NotReadableError', 'darwin', "The microphone isn't responding", 'Close apps that use', ['Try again']],
    [
      'OverconstrainedError',
      'linux',
      "The chosen microphone isn't connected",
      'choose another microphone in Settings',
      ['Choose microphone', 'Try again'],
    ],
    ['AbortError', 'linux', "The microphone didn't start", 'restarts the sound server', ['Try again']],
    ['AbortError', 'win32', "The microphone didn't start", 'restart your computer', ['Try again']],
  ])('%s on %s says what is wrong and what to do, and logs one line', async (name, platform, title, body, buttons) => {
    (fake.bridge as { platform: string }).platform = platform;
    // The page's own microphone request, failing as the browser fails it.
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: {
        getUserMedia: async () => {
          throw Object.assign(new Error('the browser says no'), { name });
        },
      },
    });
    // No `getMic` is given here, unlike in the other setups, because the test is about the page's
    // own request to `navigator.mediaDevices` and how its error name is turned into text.
    const undo = setRecorderDeps({
      bridge: () => fake.bridge,
      now: () => 0,
      setInterval: () => 0,
      clearInterval: () => {},
    });
    try {
      const view = renderScreen(<Recording />, { route: ROUTE });
      const alert = await screen.findByRole('alert');
      expect(alert.textContent).toContain(title);
      expect(alert.textContent).toContain(body);
      // The general failure text must not show up when the cause is known.
      expect(alert.textContent).not.toContain("That didn't work");
      expect(
        within(alert)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(buttons);
      // The problem is reported to the bridge as text. Exactly one line is expected per failed
      // start, and it must contain the browser's error name so the cause can be told from the log.
      const lines = fake.callsOf('recording.problem').map(([line]) => String(line));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(name);
      expect(fake.callsOf('recording.discard')).toEqual([[ID]]);
      // The screen is taken down while this test's dependencies are still in place, before `undo`
      // runs.
      view.unmount();
    } finally {
      undo();
    }
  });
});

describe('Recording screen: the running session', () => {
  it('while saving shows "Saving…" with every control disabled except the consent button', async () => {
    const s = await running();
    // The finish call stays pending until `finish.resolve()`, which keeps the session in its
    // saving phase long enough to look at the screen.
    const finish = fake.hold('recording.finish');
    // Not awaited here, since the promise cannot settle while finish is held. Waiting at this
    // point would hang the test.
    const stopped = s.stop();
    await waitFor(() => expect(s.phase).toBe('saving'));
    renderScreen(<Recording />, { route: ROUTE });
    expect(screen.getByText('Saving…')).toBeTruthy();
    for (const name of ['Pause', 'Go off-record', 'Stop and make notes', 'Discard recording']) {
      expect(disabled(button(name))).toBe(true);
    }
    expect(disabled(button('Note consent'))).toBe(false);
    // `afterEach` does not touch a session that is saving, so the test itself has to release the
    // call and wait for the stop to end.
    finish.resolve();
    await act(() => stopped);
  });

  it.each([
    [true, ['Microphone', 'Call audio']],
    [false, ['Microphone']],
  ])('with recordCallAudio %s shows the meters %j', async (on, names) => {
    // The setting goes to both sides: the session is started with it, and the screen is rendered
    // with it.
    await running({ recordCallAudio: on });
    renderScreen(<Recording />, { route: ROUTE, settings: { recordCallAudio: on } });
    expect(screen.getAllByRole('meter').map((m) => m.getAttribute('aria-label'))).toEqual(names);
  });

  it('fills the meter from the levels: 0.0004 fills 3 %, 0.6 the whole bar; a lost microphone reads 0', async () => {
    await running();
    // The profiler adds one for each commit of the screen, which makes redraws countable.
    let commits = 0;
    renderScreen(
      <Profiler id="recording" onRender={() => commits++}>
        <Recording />
      </Profiler>,
      { route: ROUTE },
    );
    const mic = () => screen.getByRole('meter', { name: 'Microphone' });
    const call = () => screen.getByRole('meter', { name: 'Call audio' });
    const bar = (m: HTMLElement) => m.querySelector('[data-meter-bar]') as HTMLElement;
    // The control kit's transitions settle a moment after the first showing.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    // The count after everything has settled. It must be unchanged once the levels are drawn,
    // which shows that they reach the meter without React rendering the screen.
    const drawn = commits;
    // Levels arrive about twenty times a second: the loudest of each source since the last beat
    // is drawn on the beat, by writing to the bar (in steps of 5 %), without drawing the screen again.
    levelsThenBeat({ mic: 0.0001, call: 0.6 }, { mic: 0.0004, call: 0.2 }, { mic: 0, call: 0.01 });
    // The loudest report wins: 0.0004 for the microphone and 0.6 for the call, though neither came
    // last. The expected numbers fit 140 times the square root of the level, capped at 100: 0.0004
    // gives 2.8, shown as 3, and 0.6 gives about 108, shown as 100.
    const values = () => [mic(), call()].map((m) => m.getAttribute('aria-valuenow'));
    await waitFor(() => expect(values()).toEqual(['3', '100']));
    // The bar moves in steps of 5 %, so a value of 3 is drawn as 0.05 while `aria-valuenow` keeps
    // the finer number.
    expect(bar(mic()).style.transform).toBe('scaleX(0.05)');
    expect(bar(mic()).style.transition).toBe('');
    expect(commits).toBe(drawn);

    // Sends `ended` to the tracks of the stream that `getMic` handed to the session, as a browser
    // does when a device goes away.
    act(() => {
      for (const track of micStream?.getAudioTracks() ?? []) track.dispatchEvent(new Event('ended'));
    });
    // The microphone's 0.3 must be ignored now that its track has ended. The call's 0.01 gives 0.1
    // × 140 = 14, which also shows that the earlier peak of 0.6 does not carry over into this
    // beat.
    levelsThenBeat({ mic: 0.3, call: 0.01 });
    await waitFor(() => expect(values()).toEqual(['0', '14']));
    expect(screen.getByText('Microphone disconnected. Recording call audio only.')).toBeTruthy();
  });

  it('pause and off-record switch the session and show the paused badge and the off-record banner', async () => {
    const s = await running();
    renderScreen(<Recording />, { route: ROUTE });
    await userEvent.click(button('Pause'));
    expect(s.paused).toBe(true);
    expect(screen.getByText('Paused')).toBeTruthy();
    await userEvent.click(button('Resume'));
    await userEvent.click(button('Go off-record'));
    expect(s.offRecord).toBe(true);
    expect(screen.getByText('Off-record. Nothing is being kept.')).toBeTruthy();
    await userEvent.click(button('Back on record'));
    expect(s.offRecord).toBe(false);
    // After one pause and one off-record trip the list holds a single entry, so the two do not
    // both add to it.
    expect(s.spans).toHaveLength(1);
  });

  it('paused reads as paused: a still grey dot, resting meters and a timer named "Paused"', async () => {
    await running();
    renderScreen(<Recording />, { route: ROUTE });
    const dot = () => document.querySelector('[data-card] .scr-rec-dot') as HTMLElement;
    const meters = () => screen.getAllByRole('meter').map((m) => m.getAttribute('aria-valuenow'));
    // 0.1 has a square root of about 0.316, and 140 times that is 44 when rounded.
    levelsThenBeat({ mic: 0.1, call: 0.1 });
    await waitFor(() => expect(meters()).toEqual(['44', '44']));
    expect([dot().dataset.pulse, dot().dataset.paused]).toEqual(['true', undefined]);

    await userEvent.click(button('Pause'));
    // Louder levels still arrive during the pause, and the meters must read 0 all the same.
    levelsThenBeat({ mic: 0.2, call: 0.2 });
    await waitFor(() => expect(meters()).toEqual(['0', '0']));
    // `data-pulse` stays on the dot and changes to "false", while `data-paused` is there only
    // during a pause, hence `undefined` before it.
    expect([dot().dataset.pulse, dot().dataset.paused]).toEqual(['false', 'true']);
    expect(screen.getByRole('timer').getAttribute('aria-label')).toBe('Paused 00:00');

    await userEvent.click(button('Resume'));
    levelsThenBeat({ mic: 0.1, call: 0.1 });
    await waitFor(() => expect(meters()).toEqual(['44', '44']));
    // Once resumed, the timer has no `aria-label` at all, so the word "Paused" is not left behind
    // for screen readers.
    expect([dot().dataset.pulse, screen.getByRole('timer').getAttribute('aria-label')]).toEqual(['true', null]);
  });

  it('shows the warnings of the session in order, with their buttons', async () => {
    (fake.bridge as { platform: string }).platform = 'win32';
    const s = await running();
    // The fields are written straight onto the session before the screen is rendered, so the first
    // drawing already includes them.
    s.callSilent = true;
    // 24,000,000 bytes shown as about 100 minutes comes to 240,000 bytes a minute, or 4,000 a
    // second.
    s.freeBytes = 24_000_000;
    s.error = 'STORAGE_FULL';
    const { go } = renderScreen(<Recording />, { route: ROUTE });
    const texts = [...document.querySelectorAll('.scr-banner')].map((b) => b.textContent ?? '');
    expect(texts[0]).toContain("Can't hear the call. Check permissions.");
    expect(texts[1]).toContain('This computer is nearly full. About 100 min of recording left.');
    expect(texts[2]).toContain('This device is nearly full');
    await userEvent.click(button('Check permissions'));
    expect(fake.callsOf('system.openPrivacySettings')).toEqual([['screen']]);
    await userEvent.click(button("It's an in-person meeting"));
    // `queryByText` returns null when nothing matches, where `getByText` would throw, so it is the
    // form to use for checking absence.
    expect(screen.queryByText("Can't hear the call. Check permissions.")).toBeNull();
    act(() => {
      // The screen is already mounted here, and writing a field does not redraw it. Setting the
      // consent to its present value changes nothing in the record but gets the session to tell
      // the screen.
      s.micLost = true;
      s.setConsent(s.consent);
    });
    await userEvent.click(button('Choose microphone'));
    expect(go).toHaveBeenCalledWith({ name: 'settings' });
  });

  it('a lost microphone says call audio goes on only when it does; a capture restart says seconds may be missing', async () => {
    const s = await running({ recordCallAudio: true });
    renderScreen(<Recording />, { route: ROUTE });
    // A function, so the banners are read from the document again after each change.
    const banners = () => [...document.querySelectorAll('.scr-banner')].map((b) => b.textContent ?? '');
    act(() => {
      s.micLost = true;
      s.callLive = true;
      s.setConsent(s.consent);
    });
    expect(banners().some((t) => t.includes('Microphone disconnected. Recording call audio only.'))).toBe(true);
    act(() => {
      // With the microphone lost and the call not live either, no source is left. The banner must
      // then stop promising call audio and say that nothing is being recorded.
      s.callLive = false;
      s.restarted = true;
      s.setConsent(s.consent);
    });
    expect(banners().some((t) => t.includes('Recording call audio only'))).toBe(false);
    expect(
      banners().some((t) => t.includes("Microphone disconnected. Nothing is being recorded until it's back.")),
    ).toBe(true);
    expect(banners().some((t) => t.includes('Sound capture stopped for a moment and started again.'))).toBe(true);
  });

  it('on Linux the silent-call warning says what to check and offers no settings page', async () => {
    // No platform is set in this test, so it depends on the one that `installBridge` gives by
    // default.
    const s = await running();
    s.callSilent = true;
    renderScreen(<Recording />, { route: ROUTE });
    const banner = screen
      .getByText("Can't hear the call. Check the sound output.")
      .closest('.scr-banner') as HTMLElement;
    expect(banner.textContent).toContain("check that its sound plays through this computer's sound output");
    expect(
      within(banner)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(["It's an in-person meeting"]);
  });
});

describe('Recording screen: consent', () => {
  it('reads "Note consent", then the chosen option, with only that option marked as chosen', async () => {
    const s = await running();
    renderScreen(<Recording />, { route: ROUTE });
    expect(screen.getByText("Let everyone know you're taking notes of this meeting.")).toBeTruthy();
    await userEvent.click(button('Note consent'));
    const dialog = await screen.findByRole('dialog', { name: 'How was consent given?' });
    // Before any consent is noted no option may look chosen, even though one of them has the
    // focus.
    expect(within(dialog).queryByRole('radio', { checked: true })).toBeNull();
    await userEvent.click(within(dialog).getByRole('radio', { name: 'Everyone agreed' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(s.consent).toEqual({ state: 'agreed', note: 'Everyone agreed' });
    // The button that opens the picker takes the chosen text as its name, so later steps find it
    // under that name. The options have the role `radio`, so they do not clash with it.
    expect(button('Everyone agreed')).toBeTruthy();

    await userEvent.click(button('Everyone agreed'));
    await userEvent.click(screen.getByRole('radio', { name: 'Told everyone at the start' }));
    await userEvent.click(button('Told everyone at the start'));
    // The picker is open again at this point, and the mark must have moved: one option is checked,
    // not both the old and the new.
    const checked = screen.getAllByRole('radio', { checked: true });
    expect(checked.map((r) => r.textContent)).toEqual(['Told everyone at the start']);
  });

  it('opened again after Escape, it is drawn at the first option from the start, not where focus was left', async () => {
    await running();
    renderScreen(<Recording />, { route: ROUTE });
    await userEvent.click(button('Note consent'));
    const first = await screen.findByRole('dialog', { name: 'How was consent given?' });
    const told = () => screen.getByRole('radio', { name: 'Told everyone at the start' });
    await waitFor(() => expect(document.activeElement).toBe(told()));
    // Moves the focus to the last option without choosing it, so the picker is closed with its
    // focus far from where it has to begin next time.
    await userEvent.keyboard('{End}');
    expect(document.activeElement).toBe(within(first).getByRole('radio', { name: 'Someone said no' }));
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // A second drawing that moves the Tab stop would come too late for the dialog's first focus.
    const moved: string[] = [];
    // Watches changes to attributes on elements already in the document. Options inserted with the
    // right values leave no record, while one whose Tab stop is corrected afterwards does, and
    // that makes the list non-empty.
    const watch = new MutationObserver((records) => {
      for (const r of records)
        if ((r.target as Element).getAttribute('role') === 'radio') moved.push(r.attributeName ?? '');
    });
    watch.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['tabindex', 'data-autofocus'] });
    await userEvent.click(button('Note consent'));
    await screen.findByRole('dialog', { name: 'How was consent given?' });
    await waitFor(() => expect(document.activeElement).toBe(told()));
    watch.disconnect();
    expect(moved).toEqual([]);
  });

  it('by keyboard, arrows only move; Enter or Space chooses, the chosen option too; Escape closes', async () => {
    const s = await running();
    renderScreen(<Recording />, { route: ROUTE });
    await userEvent.click(button('Note consent'));
    const dialog = await screen.findByRole('dialog', { name: 'How was consent given?' });
    const radio = (name: string) => within(dialog).getByRole('radio', { name });
    await waitFor(() => expect(document.activeElement).toBe(radio('Told everyone at the start')));
    // Round the group and onto "Someone said no": nothing is recorded, no other dialog opens.
    await userEvent.keyboard('{ArrowUp}');
    expect(document.activeElement).toBe(radio('Someone said no'));
    // Down wraps from the last option to the first, and Right goes on to the second, so both arrow
    // directions move through the same group.
    await userEvent.keyboard('{ArrowDown}{ArrowRight}');
    expect(document.activeElement).toBe(radio('Everyone agreed'));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // Moving the focus has passed over three options by now, and the session must still hold its
    // starting value.
    expect(s.consent.state).toBe('not_asked');
    expect(within(dialog).queryByRole('radio', { checked: true })).toBeNull();
    // Only the option with focus can be tabbed to.
    expect(
      within(dialog)
        .getAllByRole('radio')
        .map((r) => r.tabIndex),
    ).toEqual([-1, 0, -1, -1, -1]);

    await userEvent.keyboard('{Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(s.consent).toEqual({ state: 'agreed', note: 'Everyone agreed' });

    // Reopened, it starts at the chosen option; Space on it chooses it again and closes.
    await userEvent.click(button('Everyone agreed'));
    const again = await screen.findByRole('dialog', { name: 'How was consent given?' });
    await waitFor(() =>
      expect(document.activeElement).toBe(within(again).getByRole('radio', { name: 'Everyone agreed' })),
    );
    await userEvent.keyboard(' ');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(s.consent).toEqual({ state: 'agreed', note: 'Everyone agreed' });

    // End then Enter takes the declined route; Escape leaves the picker with nothing changed.
    await userEvent.click(button('Everyone agreed'));
    await screen.findByRole('dialog', { name: 'How was consent given?' });
    // Puts the focus on the third option, away from the chosen second one, so that Escape has a
    // move to throw away.
    await userEvent.keyboard('{Home}{ArrowDown}{ArrowDown}');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(s.consent).toEqual({ state: 'agreed', note: 'Everyone agreed' });
    await userEvent.click(button('Everyone agreed'));
    await screen.findByRole('dialog', { name: 'How was consent given?' });
    await userEvent.keyboard('{End}{Enter}');
    expect(await screen.findByRole('dialog', { name: 'Someone said no' })).toBeTruthy();
    // Taking the last option opens a second dialog but records nothing yet: the earlier consent
    // stands until a button in that dialog is used.
    expect(s.consent.state).toBe('agreed');
  });

  it('a declined record without a note reads "Someone said no"; the picker opens the declined dialog', async () => {
    const s = await running();
    renderScreen(<Recording />, { route: ROUTE });
    await userEvent.click(button('Note consent'));
    await userEvent.click(screen.getByRole('radio', { name: 'Someone said no' }));
    expect(await screen.findByRole('dialog', { name: 'Someone said no' })).toBeTruthy();
    // Picking the option is not enough to record a refusal, and Cancel below leaves it unrecorded
    // too. That is why the declined state is then set directly on the session to check the label.
    expect(s.consent.state).toBe('not_asked');
    await userEvent.click(button('Cancel'));
    act(() => s.setConsent({ state: 'declined', note: null }));
    expect(button('Someone said no')).toBeTruthy();
  });

  it('"Stop and keep what\'s before this" stops with consent declined and no note, then shows Processing', async () => {
    await running();
    const { go } = renderScreen(<Recording />, { route: ROUTE });
    await userEvent.click(button('Note consent'));
    await userEvent.click(screen.getByRole('radio', { name: 'Someone said no' }));
    await userEvent.click(await screen.findByRole('button', { name: "Stop and keep what's before this" }));
    await waitFor(() => expect(go).toHaveBeenCalledWith({ name: 'processing', id: ID }));
    // The pattern takes the first finish call and splits it into its arguments, the meeting id and
    // the details sent with it.
    const [[id, info]] = fake.callsOf('recording.finish') as [[string, { consent: unknown }]];
    expect(id).toBe(ID);
    expect(info.consent).toEqual({ state: 'declined', note: null });
    // An empty store means the session is over and a later recording can begin anew.
    expect(currentSession()).toBeNull();
  });

  it('"Stop and delete" discards and shows Today with nothing kept', async () => {
    await running();
    const { go } = renderScreen(<Recording />, { route: ROUTE });
    await userEvent.click(button('Note consent'));
    await userEvent.click(screen.getByRole('radio', { name: 'Someone said no' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Stop and delete' }));
    await waitFor(() => expect(go).toHaveBeenCalledWith({ name: 'today' }));
    expect(fake.callsOf('recording.discard')).toEqual([[ID]]);
    // Deleting must not also finish the meeting, since finishing is how a recording is kept.
    expect(fake.callsOf('recording.finish')).toEqual([]);
    expect(currentSession()).toBeNull();
  });

  it('labels consent records by note, then by state', () => {
    // The order matters as well as the texts: the keyboard tests count on "Told everyone at the
    // start" being first and "Someone said no" last.
    expect(PICKS.map((p) => [p.text, p.state])).toEqual([
      ['Told everyone at the start', 'agreed'],
      ['Everyone agreed', 'agreed'],
      ['Covered by our engagement letter', 'agreed'],
      ['Agreed, for internal notes only', 'agreed_internal_only'],
      ['Someone said no', 'declined'],
    ]);
    expect(consentLabel({ state: 'agreed', note: 'Covered by our engagement letter' })).toBe(
      'Covered by our engagement letter',
    );
    expect(consentLabel({ state: 'agreed_internal_only', note: null })).toBe('Agreed, for internal notes only');
    expect(consentLabel({ state: 'declined', note: null })).toBe('Someone said no');
    // Three of the picks share the state `agreed`, so without a note the state cannot tell which
    // was meant. The label then is "Everyone agreed", not the first pick in the list.
    expect(consentLabel({ state: 'agreed', note: null })).toBe('Everyone agreed');
  });
});

describe('Recording screen: stop and discard', () => {
  it('stop asks first, then moves on to Processing with the meeting id', async () => {
    // With this default the session starts with consent already noted. The test does not open the
    // picker, so the consent sent with finish can only come from the setting.
    await running({ consentDefault: 'letter' });
    const { go } = renderScreen(<Recording />, { route: ROUTE });
    await userEvent.click(button('Stop and make notes'));
    const dialog = await screen.findByRole('dialog', { name: 'Stop recording?' });
    // The dialog's confirm button has the same name as the button on the screen, so it is looked
    // up inside the dialog.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Stop and make notes' }));
    await waitFor(() => expect(go).toHaveBeenCalledWith({ name: 'processing', id: ID }));
    const [[, info]] = fake.callsOf('recording.finish') as [[string, { consent: unknown }]];
    expect(info.consent).toEqual({ state: 'agreed', note: 'Covered by our engagement letter' });
  });

  it('a failed finish shows the save-failed banner; Discard stays available and Try again stops again', async () => {
    await running();
    fake.fail('recording.finish', 'UNKNOWN');
    const { go } = renderScreen(<Recording />, { route: ROUTE });
    await userEvent.click(button('Stop and make notes'));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Stop and make notes' }),
    );
    const alert = await screen.findByText(/We couldn't save this recording/);
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(disabled(button('Discard recording'))).toBe(false);
    // Recording has ended even though the save failed, so there is nothing to pause. Discard has
    // to stay live as a way out.
    expect(disabled(button('Pause'))).toBe(true);
    expect(go).not.toHaveBeenCalled();
    // Replaces the failing handler, so the retry succeeds. The two finish calls expected at the
    // end are the failed one and this one.
    fake.handle('recording.finish', () => undefined);
    await userEvent.click(
      within(alert.closest('.scr-banner') as HTMLElement).getByRole('button', { name: 'Try again' }),
    );
    await waitFor(() => expect(go).toHaveBeenCalledWith({ name: 'processing', id: ID }));
    expect(fake.callsOf('recording.finish')).toHaveLength(2);
  });

  // Each row gives the button to press, the bridge call that this button must not make, and the
  // screen it leads to.
  it.each([
    ['Keep what was saved', 'recording.discard', { name: 'processing', id: ID }],
    ['Try again', 'recording.finish', { name: 'today' }],
  ])('a failed discard says so, leaves only Discard live, and "%s" moves on', async (action, unused, route) => {
    await running();
    fake.fail('recording.discard', 'UNKNOWN');
    const { go } = renderScreen(<Recording />, { route: ROUTE });
    await userEvent.click(button('Discard recording'));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Discard' }));
    const text = await screen.findByText(/We couldn't discard this recording\. Recording has stopped/);
    const banner = text.closest('.scr-banner') as HTMLElement;
    expect(banner.getAttribute('role') ?? banner.querySelector('[role="alert"]')).toBeTruthy();
    for (const name of ['Pause', 'Go off-record', 'Stop and make notes']) expect(disabled(button(name))).toBe(true);
    expect(disabled(button('Discard recording'))).toBe(false);
    expect(
      within(banner)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Keep what was saved', 'Try again']);
    // A second failure keeps all of it; then the chosen way out works.
    await userEvent.click(within(banner).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(fake.callsOf('recording.discard')).toHaveLength(2));
    expect(screen.getByText(/We couldn't discard this recording/)).toBeTruthy();
    expect(go).not.toHaveBeenCalled();
    // Discard works from here on. The row that keeps the recording does not use it, and the other
    // row needs it to get through.
    fake.handle('recording.discard', () => undefined);
    await userEvent.click(within(banner).getByRole('button', { name: action }));
    await waitFor(() => expect(go).toHaveBeenCalledWith(route));
    // In the first row discard stays at the 2 failed calls, because keeping the recording must not
    // try a third. In the second row finish stays at 0, because a discarded recording must not be
    // saved on the way.
    expect(fake.callsOf(unused)).toHaveLength(unused === 'recording.discard' ? 2 : 0);
    expect(currentSession()).toBeNull();
  });
});
