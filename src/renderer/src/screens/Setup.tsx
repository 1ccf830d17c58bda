// First-run setup: walks through the microphone and call-audio permissions and ends with a
// short listening test. Shown instead of the main frame until setup is marked done.
import { Box, Button, Group, Paper, Stack, Text, Title } from '@mantine/core';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { t } from '../copy.ts';
import { bridge, isMac } from '../lib/bridge.ts';
import { Banner, CheckLine, Logo, Meter, ScreenTitle } from '../lib/components.tsx';
import { BusyButton } from '../lib/BusyButton.tsx';
import { Icon, type IconName } from '../lib/Icon.tsx';
import { useShown } from '../lib/query.ts';
import {
  callAudioBodyText,
  callAudioUnsupportedText,
  hasPrivacySettings,
  micBlockedText,
} from '../lib/platform-help.ts';
import { callAudioFromDevice, captureCallAudio } from '../recorder/call-audio.ts';
import { announce } from '../shell/announce.ts';
import { refocus } from '../shell/focus.ts';

/** The level a source's peak must exceed to count as heard. */
export const HEARD = 0.01;
/** How long the listening test runs. */
export const TEST_MS = 6000;
/** How often the test reads the levels. */
export const SAMPLE_MS = 50;
/**
 * Sets both the analyser's window and the length of the array it fills, so each read fills the
 * array exactly. An analyser accepts only powers of two here. At 48,000 samples a second, 1024
 * samples cover about 21 ms.
 */
const WINDOW = 1024;

/**
 * 'unknown' shows neither the check line nor the warning, just the button that asks.
 */
type Mic = 'unknown' | 'allowed' | 'blocked';
/**
 * 'blocked' leads to a banner with a settings button, while 'unsupported' gets an explanation with
 * nothing to press.
 */
type Sys = 'unknown' | 'allowed' | 'blocked' | 'unsupported';
/**
 * 'none' also covers a test that heard call audio but no microphone; see how the result is chosen
 * in runTest.
 */
type TestState = 'idle' | 'listening' | 'both' | 'micOnly' | 'none';

export interface SetupProps {
  /** Marks setup as done; the shell reports a failure itself and keeps this screen. */
  onDone: () => void | Promise<void>;
}

/**
 * A setup step's heading with its icon. A step reached with Next or Back takes focus here (the
 * button pressed gives way to the next step's own), and the step is said: "Step 2 of 3, Call audio".
 */
function StepHead({ icon, title, step, moved }: { icon: IconName; title: string; step: number; moved: boolean }) {
  const ref = useRef<HTMLHeadingElement>(null);
  // StepHead keeps its place in the tree from step to step, so React reuses the instance rather
  // than mounting a new one. The changed step and title are what make this effect run again.
  useEffect(() => {
    if (!moved) return;
    ref.current?.focus();
    announce(`${t('setup.step', { n: step })}, ${title}`);
  }, [moved, step, title]);
  return (
    <Group gap={8}>
      <Icon name={icon} size={18} />
      <Title order={2} size="h4" fw={600} ref={ref} tabIndex={-1}>
        {title}
      </Title>
    </Group>
  );
}

/**
 * Accepts null and undefined so callers need not check. Stopping each track is what releases the
 * microphone or ends the capture; dropping the reference alone would not do so promptly.
 */
function stopStream(s: MediaStream | null | undefined) {
  if (!s) return;
  for (const track of s.getTracks()) track.stop();
}

/**
 * Root mean square, so negative samples count as much as positive ones: [0.5, -0.5] gives sqrt(0.5
 * / 2) = 0.5. An empty buffer gives 0 rather than NaN.
 */
function rms(buf: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < buf.length; i++) sum += buf[i] * buf[i];
  return buf.length ? Math.sqrt(sum / buf.length) : 0;
}

/**
 * Goes by the name alone, so it matches the browser's own DOMException as well as the plain Error
 * made in displayCapture. A thrown null or undefined gives false.
 */
function isNotSupported(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === 'NotSupportedError';
}

/** A capture of the screen with the system's sound, or a failure. */
function displayCapture(): Promise<MediaStream> {
  const md = navigator.mediaDevices;
  if (!md || typeof md.getDisplayMedia !== 'function') {
    // Rejects under the name the browser would use, so askSys handles a missing API and a refused
    // one in the same branch.
    return Promise.reject(Object.assign(new Error('Screen capture is not supported'), { name: 'NotSupportedError' }));
  }
  // Video is requested although just the sound matters: getDisplayMedia does not accept a request
  // for audio alone.
  return md.getDisplayMedia({ video: true, audio: true });
}

/** One run of the listening test; `stop` ends it early without a result. */
interface TestRun {
  /**
   * Checked after each await in runTest, because a pending permission request cannot itself be
   * called off.
   */
  stopped: boolean;
  stop: () => void;
}

export function Setup({ onDone }: SetupProps) {
  const mac = isMac();
  // Where call audio is an input device of the host's, the host says whether it could make one.
  const fromDevice = callAudioFromDevice();
  const [step, setStep] = useState<1 | 2 | 3>(1);
  const [mic, setMic] = useState<Mic>('unknown');
  // Where neither macOS nor a host device is involved, this starts as 'allowed', and the access
  // answer below leaves it so.
  const [sys, setSys] = useState<Sys>(mac || fromDevice ? 'unknown' : 'allowed');
  const [test, setTest] = useState<TestState>('idle');
  const [levels, setLevels] = useState({ mic: 0, call: 0 });
  // Shared by Skip and Finish, so both show busy whichever was pressed.
  const [finishing, setFinishing] = useState(false);
  // Whether the user has moved between steps (the first step arrives with the screen itself).
  const moved = useRef(false);
  const goTo = (n: 1 | 2 | 3) => {
    // Set before the state change, so the render that follows already passes true to StepHead. As
    // a ref it causes no render of its own.
    moved.current = true;
    setStep(n);
  };
  // The test under way, or null. Kept in a ref so that stopTest reaches the newest run without
  // being rebuilt.
  const run = useRef<TestRun | null>(null);
  const shown = useShown();

  useEffect(() => {
    bridge()
      .system.mediaAccess()
      .then(
        (a) => {
          if (!shown()) return;
          // Any other answer leaves the state 'unknown', which keeps the button for asking on
          // screen.
          if (a.mic === 'granted') setMic('allowed');
          else if (a.mic === 'denied' || a.mic === 'restricted') setMic('blocked');
          if (mac) {
            if (a.screen === 'granted') setSys('allowed');
            else if (a.screen === 'denied') setSys('blocked');
          } else if (fromDevice) setSys(a.screen === 'unsupported' ? 'unsupported' : 'allowed');
        },
        () => {
          // When the access query fails, host-device call audio is taken as available. On macOS
          // the state stays as it was.
          if (shown() && fromDevice) setSys('allowed');
        },
      );
  }, [mac, fromDevice, shown]);

  // May be called at any time, with or without a test running; a second call finds null and does
  // nothing.
  const stopTest = useCallback(() => {
    run.current?.stop();
    run.current = null;
  }, []);

  // Opens both sources, samples their levels on an interval, then turns the highest readings into
  // a result. Starting again ends the earlier run first, so two runs never write levels side by
  // side.
  const runTest = useCallback(async () => {
    stopTest();
    // Holds whatever this run has opened, so stop can release it at whichever point the run has
    // reached.
    const streams: MediaStream[] = [];
    let graph: AudioContext | null = null;
    let ticker: ReturnType<typeof setInterval> | undefined;
    let ender: ReturnType<typeof setTimeout> | undefined;
    const me: TestRun = {
      stopped: false,
      // Must stand being called twice: once from outside during an await, then again by the run
      // itself to release a stream that arrived late. Emptying the list and clearing the graph
      // make the repeat harmless.
      stop: () => {
        me.stopped = true;
        if (ticker !== undefined) clearInterval(ticker);
        if (ender !== undefined) clearTimeout(ender);
        for (const s of streams) stopStream(s);
        streams.length = 0;
        graph?.close().catch(() => {});
        graph = null;
      },
    };
    // Registered before the first await, so leaving the step while a permission prompt is open
    // still reaches this run.
    run.current = me;
    setTest('listening');
    setLevels({ mic: 0, call: 0 });
    announce(t('setup.test.listening'));

    const micStream = await navigator.mediaDevices?.getUserMedia({ audio: true }).catch(() => null);
    // Pushed before the check for a stop; the other way round, a microphone granted after leaving
    // would stay open.
    if (micStream) streams.push(micStream);
    if (me.stopped) return me.stop();
    // Without call audio the test listens to the microphone alone.
    const callStream = await captureCallAudio().catch(() => null);
    if (callStream) streams.push(callStream);
    if (me.stopped) return me.stop();

    const reads: { read: () => number }[] = [];
    try {
      graph = new AudioContext();
      // The order matters: the ticker reads index 0 as the microphone and index 1 as call audio.
      for (const s of [micStream ?? null, callStream]) {
        if (!s) {
          // A missing source reads as silence, which keeps the other one at its index.
          reads.push({ read: () => 0 });
          continue;
        }
        const analyser = graph.createAnalyser();
        analyser.fftSize = WINDOW;
        // The analyser is not connected on to the speakers, so the test plays nothing back and
        // causes no echo.
        graph.createMediaStreamSource(s).connect(analyser);
        const buf = new Float32Array(WINDOW);
        reads.push({
          read: () => {
            analyser.getFloatTimeDomainData(buf);
            return rms(buf);
          },
        });
      }
    } catch {
      // Drops readers added before the failure and puts in two silent ones. The test then runs its
      // full time and ends in 'none'.
      reads.length = 0;
      reads.push({ read: () => 0 }, { read: () => 0 });
    }

    // The highest reading of each source, so one short sound is enough: levels of 0.004, 0.03 and
    // 0.006 leave 0.03, above HEARD.
    const peak = { mic: 0, call: 0 };
    ticker = setInterval(() => {
      if (me.stopped) return;
      const m = reads[0].read();
      const c = reads[1].read();
      peak.mic = Math.max(peak.mic, m);
      peak.call = Math.max(peak.call, c);
      setLevels({ mic: m, call: c });
    }, SAMPLE_MS);
    ender = setTimeout(() => {
      if (me.stopped) return;
      // Releases the devices before the result shows. It also marks the run stopped, so the ticker
      // cannot overwrite the zeroed levels.
      me.stop();
      // Clears the ref only if it still holds this run, never a newer one.
      if (run.current === me) run.current = null;
      if (!shown()) return;
      setLevels({ mic: 0, call: 0 });
      // The microphone decides first: peaks of 0.02 and 0 give 'micOnly', while 0.005 and 0.2 give
      // 'none'. A peak of exactly 0.01 does not count.
      const result = peak.mic > HEARD && peak.call > HEARD ? 'both' : peak.mic > HEARD ? 'micOnly' : 'none';
      setTest(result);
      announce(t(`setup.test.${result}`));
    }, TEST_MS);
  }, [stopTest, shown]);

  // Every arrival on step 3 starts a fresh test; leaving the step or the screen stops it.
  useEffect(() => {
    if (step !== 3) return;
    runTest();
    return () => stopTest();
  }, [step, runTest, stopTest]);

  const askMic = async () => {
    try {
      const allowed = await bridge().system.askMic();
      setMic(allowed ? 'allowed' : 'blocked');
      // The button pressed goes once the microphone is allowed: Next takes over.
      if (allowed) refocus('[data-setup-next]');
    } catch {
      setMic('blocked');
    }
  };

  const askSys = async () => {
    try {
      const cap = await displayCapture();
      // Looks for an audio track, not for actual sound, so a silent system still passes. The
      // capture is just a probe and is stopped at once.
      const heard = cap.getAudioTracks().length > 0;
      stopStream(cap);
      setSys(heard ? 'allowed' : 'blocked');
    } catch (e) {
      // A dismissed picker lands in 'blocked' too, where macOS keeps the button for another try.
      setSys(isNotSupported(e) ? 'unsupported' : 'blocked');
    }
  };

  const openSettings = (kind: 'mic' | 'screen') =>
    bridge()
      .system.openPrivacySettings(kind)
      .catch(() => {});

  // A running test is stopped when the screen goes; if the shell keeps setup (saving failed),
  // the test carries on to its result instead of hanging at "Listening…".
  const finish = async () => {
    setFinishing(true);
    try {
      // Awaiting covers a plain return and a promise alike. A rejection still clears the busy
      // state, then passes on to the caller.
      await onDone();
    } finally {
      if (shown()) setFinishing(false);
    }
  };

  const back = () => {
    stopTest();
    // An early stop yields no result, so the state would otherwise stay at 'listening'.
    if (step === 3) setTest('idle');
    goTo(step === 3 ? 2 : 1);
  };

  const openBtn = (kind: 'mic' | 'screen') => (
    <Button size="xs" variant="default" onClick={() => openSettings(kind)}>
      {t('common.openSettings')}
    </Button>
  );

  const retryBtn = (
    <Button size="xs" variant="default" onClick={() => runTest()}>
      {t('common.retry')}
    </Button>
  );

  let panel: ReactNode;
  // Next stays disabled here until the microphone is allowed, though Skip remains open.
  if (step === 1) {
    panel = (
      <Stack gap="sm">
        <StepHead icon="mic" title={t('setup.mic.title')} step={1} moved={moved.current} />
        <Text size="sm">{t('setup.mic.body')}</Text>
        {mic === 'allowed' ? <CheckLine>{t('setup.mic.allowed')}</CheckLine> : null}
        {mic === 'blocked' ? (
          <Banner tone="warn" text={micBlockedText()} action={hasPrivacySettings() ? openBtn('mic') : undefined} />
        ) : null}
        {mic !== 'allowed' ? (
          <Box>
            <Button onClick={askMic}>{t('setup.mic.button')}</Button>
          </Box>
        ) : null}
      </Stack>
    );
  } else if (step === 2) {
    // Next is not held back on this step, so setup can go on without call audio.
    panel = (
      <Stack gap="sm">
        <StepHead icon="users" title={t('setup.sys.title')} step={2} moved={moved.current} />
        <Text size="sm">{callAudioBodyText()}</Text>
        {sys === 'allowed' ? <CheckLine>{t('setup.sys.allowed')}</CheckLine> : null}
        {sys === 'blocked' ? <Banner tone="warn" text={t('setup.sys.blocked.mac')} action={openBtn('screen')} /> : null}
        {sys === 'unsupported' ? <Banner tone="info" text={callAudioUnsupportedText()} /> : null}
        {mac && sys !== 'allowed' && sys !== 'unsupported' ? (
          <Box>
            <Button onClick={askSys}>{t('setup.sys.button')}</Button>
          </Box>
        ) : null}
      </Stack>
    );
  } else {
    panel = (
      <Stack gap="sm">
        <StepHead icon="play" title={t('setup.test.title')} step={3} moved={moved.current} />
        <Text size="sm">{t('setup.test.body')}</Text>
        <Stack gap={8} my={4}>
          <Meter label={t('rec.source.mic')} level={levels.mic} />
          <Meter label={t('rec.source.call')} level={levels.call} />
        </Stack>
        {/* The test's state is said through the shell's live region as it changes (above). */}
        {test === 'listening' ? <Text size="sm">{t('setup.test.listening')}</Text> : null}
        {test === 'both' ? <CheckLine quiet>{t('setup.test.both')}</CheckLine> : null}
        {test === 'micOnly' ? <Banner tone="warn" text={t('setup.test.micOnly')} action={retryBtn} quiet /> : null}
        {test === 'none' ? <Banner tone="warn" text={t('setup.test.none')} action={retryBtn} quiet /> : null}
      </Stack>
    );
  }

  return (
    <Box component="main" className="scr-page">
      {mac ? <Box style={{ height: 40, flex: 'none', WebkitAppRegion: 'drag' } as Record<string, unknown>} /> : null}
      <Box className="scr-page-body">
        <Paper withBorder radius="lg" p={32} shadow="sm" style={{ width: '100%', maxWidth: 520 }}>
          <Stack gap="lg">
            <Logo />
            <Stack gap={6}>
              <Text size="sm" c="dimmed" fw={500}>
                {t('setup.step', { n: step })}
              </Text>
              <ScreenTitle>{t('setup.title')}</ScreenTitle>
              <Text size="sm">{t('setup.body')}</Text>
            </Stack>
            <Paper withBorder radius="md" p="md" bg="gray.0">
              {panel}
            </Paper>
            <Group justify="space-between">
              <Box>
                {step > 1 ? (
                  <Button variant="default" leftSection={<Icon name="back" />} onClick={back}>
                    {t('common.back')}
                  </Button>
                ) : null}
              </Box>
              <Group gap={8}>
                <BusyButton variant="default" onClick={finish} busy={finishing}>
                  {t('common.skip')}
                </BusyButton>
                {step === 1 ? (
                  <Button onClick={() => goTo(2)} disabled={mic !== 'allowed'} data-setup-next="">
                    {t('common.next')}
                  </Button>
                ) : null}
                {step === 2 ? (
                  <Button onClick={() => goTo(3)} data-setup-next="">
                    {t('common.next')}
                  </Button>
                ) : null}
                {step === 3 ? (
                  <BusyButton onClick={finish} disabled={test === 'listening'} busy={finishing}>
                    {t('setup.finish')}
                  </BusyButton>
                ) : null}
              </Group>
            </Group>
          </Stack>
        </Paper>
      </Box>
    </Box>
  );
}
