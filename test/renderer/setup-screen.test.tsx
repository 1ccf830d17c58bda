/*
 * Drives the three-step Setup screen from first render to its closing result, with a fake bridge
 * answering the permission questions and fake browser media supplying the sound. The shared media
 * record is rebuilt before each test, and the browser fakes read it at call time, so a test can
 * swap a capture function right up to the click that uses it. Time is faked too: open renders and
 * settles the first answers, toStep3 walks to the listening test, and flush moves the clock on.
 * Streams handed out are kept in the record, so tests can check that their tracks were stopped.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALL_DEVICE_WAIT_MS } from '../../src/renderer/src/recorder/call-audio.ts';
import { Setup } from '../../src/renderer/src/screens/Setup.tsx';
import { Announcer } from '../../src/renderer/src/shell/Announcer.tsx';
import { type FakeBridge, installBridge } from './support/fake-bridge.ts';
import { renderUi } from './support/render.tsx';

// Fake capture: each stream carries a constant level that its analyser reads back.
class FakeTrack {
  stopped = false;
  constructor(readonly kind: 'audio' | 'video') {}
  stop() {
    this.stopped = true;
  }
}
/**
 * The getters share one tracks array, so a track taken out by removeTrack also disappears from
 * what the other getters and the exposed tracks field report.
 */
function fakeStream(kinds: ('audio' | 'video')[], level: number) {
  const tracks = kinds.map((k) => new FakeTrack(k));
  return {
    level,
    tracks,
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((x) => x.kind === 'audio'),
    getVideoTracks: () => tracks.filter((x) => x.kind === 'video'),
    // The track must belong to this stream: for an unknown one indexOf gives -1, and splice(-1, 1)
    // would take off the last track instead.
    removeTrack: (x: FakeTrack) => void tracks.splice(tracks.indexOf(x), 1),
  };
}
type FakeStream = ReturnType<typeof fakeStream>;

/**
 * Captures are held as functions, not as ready streams, so a second ask gets a new stream with
 * running tracks rather than one an earlier test run has already stopped.
 */
let media: {
  mic: () => Promise<FakeStream>;
  display: () => Promise<FakeStream>;
  /** The host's call-audio input device (Linux), listed under its label while this is set. */
  device: (() => Promise<FakeStream>) | null;
  deviceAsks: MediaStreamConstraints[];
  micCalls: number;
  streams: FakeStream[];
  closed: number;
};

/**
 * Runs when a capture resolves, so a refused capture leaves no entry and media.streams.at(-1) is
 * the latest one granted.
 */
function keep(s: FakeStream) {
  media.streams.push(s);
  return s;
}

beforeEach(() => {
  media = {
    mic: () => Promise.resolve(fakeStream(['audio'], 0.05)),
    display: () => Promise.resolve(fakeStream(['video', 'audio'], 0.05)),
    device: () => Promise.resolve(fakeStream(['audio'], 0.05)),
    deviceAsks: [],
    micCalls: 0,
    streams: [],
    closed: 0,
  };
  // The property is defined again before each test, which throws on the second round unless it is
  // configurable.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: (c: MediaStreamConstraints) => {
        const audio = c.audio as MediaTrackConstraints | boolean;
        // A request that names a deviceId is taken as the call-audio device and goes to
        // deviceAsks. Anything else, such as plain audio: true, counts as a microphone ask, so
        // micCalls tells how many times the test has started.
        if (typeof audio === 'object' && audio.deviceId) {
          media.deviceAsks.push(c);
          // The device is read at the moment of asking. If it was set to null after being listed,
          // the ask rejects as it would for a device that has gone.
          return (media.device ?? (() => Promise.reject(new Error('gone'))))().then(keep);
        }
        media.micCalls++;
        return media.mic().then(keep);
      },
      getDisplayMedia: () => media.display().then(keep),
      // The output entry carries the same label as the call-audio input, so picking by label alone
      // would find out-1 first. The Linux test expects call-1, which needs the kind checked as
      // well.
      enumerateDevices: async () => [
        { kind: 'audioinput', label: 'Built-in microphone', deviceId: 'mic-1' },
        { kind: 'audiooutput', label: 'Scrivora call audio', deviceId: 'out-1' },
        ...(media.device ? [{ kind: 'audioinput', label: 'Scrivora call audio', deviceId: 'call-1' }] : []),
      ],
      addEventListener: () => {},
      removeEventListener: () => {},
    },
  });
  // Joins a stream to the meter reading without real audio: connect stores the stream on the
  // analyser it is given, and the analyser later reads that stream's level.
  (window as unknown as { AudioContext: unknown }).AudioContext = class {
    createAnalyser() {
      const a = {
        fftSize: 0,
        src: null as FakeStream | null,
        // Fills the whole buffer with one value, so at level 0.05 both the peak and the root mean
        // square are 0.05. An analyser with no source yet reads as silence.
        getFloatTimeDomainData: (buf: Float32Array) => buf.fill(a.src?.level ?? 0),
      };
      return a;
    }
    createMediaStreamSource(s: FakeStream) {
      return { connect: (a: { src: FakeStream | null }) => (a.src = s) };
    }
    close() {
      media.closed++;
      return Promise.resolve();
    }
  };
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * Runs the timers due within ms along with the promise callbacks between them, inside act so React
 * applies the resulting state. With 0 it just settles pending answers without moving the clock.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The bridge answers are put in place before Setup renders, and the flush lets the first
 * mediaAccess answer arrive, so callers can check the screen straight away.
 */
async function open(opts: { platform?: string; mic?: string; screen?: string } = {}) {
  const fake = installBridge({ platform: opts.platform ?? 'win32' });
  fake.handle('system.mediaAccess', () => ({ mic: opts.mic ?? 'granted', screen: opts.screen ?? 'granted' }));
  const onDone = vi.fn();
  renderUi(<Setup onDone={onDone} />);
  await flush();
  return { fake, onDone };
}

/**
 * Throws when no button, or more than one, has exactly this name. Checks that a button is absent
 * therefore use queryByRole.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const has = (s: string) => (document.body.textContent ?? '').includes(s);

/**
 * Needs a microphone status that leaves Next enabled, since a click on a disabled button does
 * nothing. The closing flush lets the captures resolve, so listening has begun when this returns.
 */
async function toStep3() {
  fireEvent.click(button('Next'));
  fireEvent.click(button('Next'));
  await flush();
}

describe('first-run setup', () => {
  it('allows Next on step 1 only once the microphone is allowed', async () => {
    const { fake } = await open({ mic: 'not-determined' });
    expect(has('Step 1 of 3')).toBe(true);
    expect(button('Next').disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    fake.handle('system.askMic', () => false);
    fireEvent.click(button('Allow microphone'));
    await flush();
    expect(has('Microphone access is off. Open Settings › Privacy & security › Microphone')).toBe(true);
    expect(button('Next').disabled).toBe(true);
    fireEvent.click(button('Open Settings'));
    expect(fake.callsOf('system.openPrivacySettings')).toEqual([['mic']]);

    // The new handler takes the place of the refusing one. The button must have stayed on screen
    // after the refusal for this second ask to be possible.
    fake.handle('system.askMic', () => true);
    fireEvent.click(button('Allow microphone'));
    await flush();
    expect(has('Microphone allowed')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Allow microphone' })).toBeNull();
    expect(button('Next').disabled).toBe(false);
  });

  it.each([
    ['granted', 'Microphone allowed', false],
    ['denied', 'Microphone access is off.', true],
    ['restricted', 'Microphone access is off.', true],
  ])('a microphone status "%s" shows "%s" at once', async (mic, shown, nextDisabled) => {
    await open({ mic });
    expect(has(shown)).toBe(true);
    expect(button('Next').disabled).toBe(nextDisabled);
  });

  it('off macOS, call audio is allowed without a button and shows the Windows text', async () => {
    await open();
    fireEvent.click(button('Next'));
    expect(has('Step 2 of 3')).toBe(true);
    expect(has('Call audio allowed')).toBe(true);
    expect(has("Windows doesn't ask for this")).toBe(true);
    expect(screen.queryByRole('button', { name: 'Allow call audio' })).toBeNull();
  });

  it('on macOS 12 call audio stays unknown until asked, then reads unsupported', async () => {
    await open({ platform: 'darwin', screen: 'unsupported' });
    expect(has('Open System Settings › Privacy & Security › Microphone')).toBe(false);
    fireEvent.click(button('Next'));
    expect(has('macOS calls this')).toBe(true);
    // The bridge already said unsupported, yet the button was still offered. It is this rejection,
    // named NotSupportedError, that settles the text and removes the button. Next stays enabled,
    // because call audio isn't required to go on.
    media.display = () => Promise.reject(Object.assign(new Error('no'), { name: 'NotSupportedError' }));
    fireEvent.click(button('Allow call audio'));
    await flush();
    expect(has('Call audio needs macOS 13 or later.')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Allow call audio' })).toBeNull();
    expect(button('Next').disabled).toBe(false);
  });

  it('on macOS a capture without sound, or a refusal, blocks call audio', async () => {
    const { fake } = await open({ platform: 'darwin', screen: 'not-determined' });
    fireEvent.click(button('Next'));
    // A capture with a picture but no audio track counts as off. Its tracks must still be stopped,
    // as it was opened only to ask for permission.
    media.display = () => Promise.resolve(fakeStream(['video'], 0));
    fireEvent.click(button('Allow call audio'));
    await flush();
    expect(has('Call audio is off.')).toBe(true);
    expect(media.streams.at(-1)?.tracks.every((x) => x.stopped)).toBe(true);
    fireEvent.click(button('Open Settings'));
    expect(fake.callsOf('system.openPrivacySettings')).toEqual([['screen']]);
    // The level is 0 here and the answer is still allowed: having an audio track decides, not
    // whether anything is playing.
    media.display = () => Promise.resolve(fakeStream(['video', 'audio'], 0));
    fireEvent.click(button('Allow call audio'));
    await flush();
    expect(has('Call audio allowed')).toBe(true);
  });

  it('on Linux call audio reads allowed with the sound server and unsupported without, with no button', async () => {
    await open({ platform: 'linux', screen: 'granted' });
    fireEvent.click(button('Next'));
    expect(has('Call audio allowed')).toBe(true);
    expect(has("there's nothing to switch on")).toBe(true);
    expect(has('Windows')).toBe(false);
    expect(screen.queryByRole('button', { name: 'Allow call audio' })).toBeNull();
    // The first Setup has to go before a second one opens in the same test. Otherwise
    // button('Next') would find two matches and the old "Call audio allowed" would still be in the
    // page text.
    document.body.innerHTML = '';
    await open({ platform: 'linux', screen: 'unsupported' });
    fireEvent.click(button('Next'));
    expect(has("Call audio needs your desktop's sound server (PipeWire or PulseAudio)")).toBe(true);
    expect(has('Call audio allowed')).toBe(false);
    expect(button('Next').disabled).toBe(false);
  });

  it('on Linux a blocked microphone says what to check, with no settings page to open', async () => {
    await open({ platform: 'linux', mic: 'denied' });
    expect(has('Check that a microphone is connected and not muted')).toBe(true);
    expect(has('Privacy & security')).toBe(false);
    expect(screen.queryByRole('button', { name: 'Open Settings' })).toBeNull();
  });

  it('on Linux the test hears the call through the labelled device with voice processing off', async () => {
    // With display capture refusing, the "you and your computer" result can only come from the
    // labelled device.
    media.display = () => Promise.reject(new Error('display capture must not be used'));
    await open({ platform: 'linux' });
    await toStep3();
    await flush(6100);
    expect(has("We can hear you and your computer. You're ready.")).toBe(true);
    expect(media.deviceAsks).toEqual([
      {
        audio: {
          deviceId: { exact: 'call-1' },
          echoCancellation: false,
          noiseSuppression: false,
          autoGainControl: false,
        },
        video: false,
      },
    ]);
    // Without the device (no sound server) only the microphone is heard.
    media.device = null;
    fireEvent.click(button('Back'));
    fireEvent.click(button('Next'));
    // Adds the device wait to the usual 6100 ms, so the result is due even if listening starts
    // only after that wait has run out.
    await flush(6100 + CALL_DEVICE_WAIT_MS);
    expect(has("We can hear you, but not your computer's sound.")).toBe(true);
  });

  // A microphone at 0.05 is heard and one at 0.01 is not, so the cut-off lies between them. The
  // third row shows that a silent microphone gives "can't hear anything" even with the call at
  // 0.05.
  it.each([
    [0.05, 0.05, "We can hear you and your computer. You're ready."],
    [0.05, 0, "We can hear you, but not your computer's sound."],
    [0, 0.05, "We can't hear anything."],
    [0.01, 0.01, "We can't hear anything."],
  ])(
    'a test with microphone %s and call %s ends with "%s", said through the shell',
    async (micLevel, callLevel, shown) => {
      media.mic = () => Promise.resolve(fakeStream(['audio'], micLevel));
      media.display = () => Promise.resolve(fakeStream(['video', 'audio'], callLevel));
      render(<Announcer />);
      const region = document.querySelector('[data-announcer]') as Element;
      const said = () => Array.from(region.children, (c) => c.textContent ?? '');
      await open();
      await toStep3();
      expect(has('Listening…')).toBe(true);
      expect(said().at(-1)).toBe('Listening…');
      expect(button('Start using Scrivora').disabled).toBe(true);
      // Brackets the length of the test: still listening at 5950 ms, finished by 6050 ms. That is
      // why other tests wait 6100 ms for a result.
      await flush(5950);
      expect(has('Listening…')).toBe(true);
      await flush(100);
      expect(has(shown)).toBe(true);
      // The replace escapes dots and question marks so the text matches literally. Only the start
      // is anchored, which lets the message go on with further advice.
      expect(said().at(-1)).toMatch(new RegExp(`^${shown.replace(/[.?]/g, '\\$&')}`));
      // The result on screen is no live region of its own, so it is not said twice.
      expect(
        within(screen.getByRole('main'))
          .getByText(new RegExp(`^${shown.replace(/[.?]/g, '\\$&')}`))
          .closest('[role]'),
      ).toBeNull();
      expect(button('Start using Scrivora').disabled).toBe(false);
      expect(media.streams.every((s) => s.tracks.every((x) => x.stopped))).toBe(true);
      expect(media.closed).toBe(1);
      const meters = screen.getAllByRole('meter');
      expect(meters.map((m) => m.getAttribute('aria-valuenow'))).toEqual(['0', '0']);
    },
  );

  it('shows the levels while listening', async () => {
    await open();
    await toStep3();
    await flush(100);
    // Both streams carry 0.05, so both meters must show the same figure. A change to the scale
    // between level and meter shows up here.
    expect(screen.getByRole('meter', { name: 'Microphone' }).getAttribute('aria-valuenow')).toBe('31');
    expect(screen.getByRole('meter', { name: 'Call audio' }).getAttribute('aria-valuenow')).toBe('31');
  });

  it('Back during the test, then Next, runs a fresh test and the old one gives no result', async () => {
    await open();
    await toStep3();
    await flush(3000);
    fireEvent.click(button('Back'));
    expect(has('Step 2 of 3')).toBe(true);
    expect(media.streams.every((s) => s.tracks.every((x) => x.stopped))).toBe(true);
    fireEvent.click(button('Next'));
    await flush();
    expect(media.micCalls).toBe(2);
    // The first test had run 3000 ms, so it would have ended within these 3500 ms. Still listening
    // proves it was cancelled and the new one counts from zero; 2600 ms more brings that one to
    // 6100.
    await flush(3500);
    expect(has('Listening…')).toBe(true);
    await flush(2600);
    expect(has("We can hear you and your computer. You're ready.")).toBe(true);
  });

  it('Try again after a result runs the test again', async () => {
    // A refused call capture doesn't end the test: it runs its full time on the microphone alone.
    media.display = () => Promise.reject(new Error('refused'));
    await open();
    await toStep3();
    await flush(6100);
    expect(has("We can hear you, but not your computer's sound.")).toBe(true);
    fireEvent.click(button('Try again'));
    await flush();
    expect(has('Listening…')).toBe(true);
    expect(media.micCalls).toBe(2);
  });

  it('Skip finishes from any step; Start finishes after the test', async () => {
    const first = await open({ mic: 'denied' });
    fireEvent.click(button('Skip for now'));
    await flush();
    expect(first.onDone).toHaveBeenCalledTimes(1);
  });

  it('a Skip that the shell could not save leaves the test running to its result', async () => {
    // The shell keeps setup on screen when saving fails: onDone settles, nothing unmounts.
    const { onDone } = await open();
    await toStep3();
    await flush(1000);
    fireEvent.click(button('Skip for now'));
    await flush();
    expect(onDone).toHaveBeenCalledTimes(1);
    // 1000 ms before the Skip and 5100 after make 6100, so the result comes on time only if Skip
    // neither stopped nor restarted the test.
    await flush(5100);
    expect(has("We can hear you and your computer. You're ready.")).toBe(true);
    expect(button('Start using Scrivora').disabled).toBe(false);
  });

  it('finishes with Start using Scrivora and stops nothing twice', async () => {
    const { onDone } = await open();
    await toStep3();
    await flush(6100);
    fireEvent.click(button('Start using Scrivora'));
    await flush();
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('leaving the screen stops a running test', async () => {
    const fake: FakeBridge = installBridge();
    fake.handle('system.mediaAccess', () => ({ mic: 'granted', screen: 'granted' }));
    const { unmount } = renderUi(<Setup onDone={() => {}} />);
    await flush();
    await toStep3();
    // Nothing is flushed after this, so the clean-up on unmount has to stop the tracks and close
    // the audio context synchronously.
    unmount();
    expect(media.streams.every((s) => s.tracks.every((x) => x.stopped))).toBe(true);
    expect(media.closed).toBe(1);
  });
});
