// The Settings screen's audio test: opens the chosen microphone (that exact device) or the
// default one, and reports its level on every display frame for eight seconds.
import { useCallback, useEffect, useRef, useState } from 'react';

export const TEST_MS = 8000;
const WINDOW = 1024;

/** Level of one window of samples: root mean square times five, at most 1. */
export function levelOf(samples: Float32Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const s of samples) sum += s * s;
  return Math.min(1, Math.sqrt(sum / samples.length) * 5);
}

export interface AudioTest {
  /** The level from 0 to 1 while a test runs; null when none does. */
  level: number | null;
  start: () => void;
}

/** `onBlocked` is told when the microphone cannot be opened. */
export function useAudioTest(deviceId: string | null, onBlocked: () => void): AudioTest {
  const [level, setLevel] = useState<number | null>(null);
  const stopRef = useRef<(() => void) | null>(null);
  const blocked = useRef(onBlocked);
  blocked.current = onBlocked;

  const stop = useCallback(() => {
    stopRef.current?.();
    stopRef.current = null;
  }, []);

  useEffect(() => stop, [stop]);

  const start = useCallback(() => {
    if (stopRef.current) return;
    let ended = false;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stream: MediaStream | null = null;
    let graph: AudioContext | null = null;
    const end = () => {
      if (ended) return;
      ended = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
      void graph?.close().catch(() => {});
      setLevel(null);
    };
    stopRef.current = end;
    setLevel(0);
    const audio: MediaTrackConstraints | boolean = deviceId ? { deviceId: { exact: deviceId } } : true;
    Promise.resolve()
      .then(() => navigator.mediaDevices.getUserMedia({ audio }))
      .then((s) => {
        stream = s;
        if (ended) {
          for (const track of s.getTracks()) track.stop();
          return;
        }
        graph = new AudioContext();
        const analyser = graph.createAnalyser();
        analyser.fftSize = WINDOW;
        graph.createMediaStreamSource(s).connect(analyser);
        const samples = new Float32Array(WINDOW);
        const tick = () => {
          if (ended) return;
          analyser.getFloatTimeDomainData(samples);
          setLevel(levelOf(samples));
          frame = requestAnimationFrame(tick);
        };
        frame = requestAnimationFrame(tick);
        timer = setTimeout(() => {
          end();
          stopRef.current = null;
        }, TEST_MS);
      })
      .catch(() => {
        const wasRunning = !ended;
        end();
        stopRef.current = null;
        if (wasRunning) blocked.current();
      });
  }, [deviceId]);

  return { level, start };
}
