// The Settings screen's audio test: opens the chosen microphone (that exact device) or the
// default one, reports its level on every display frame for eight seconds, and then whether the
// microphone was heard at all.
import { useCallback, useEffect, useRef, useState } from 'react';

export const TEST_MS = 8000;
const WINDOW = 1024;
/** The level (see `levelOf`) the loudest moment must exceed for the microphone to count as heard. */
export const HEARD_LEVEL = 0.05;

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

export interface AudioTestEvents {
  /** The microphone is open and being listened to. */
  onListening: () => void;
  /** The test ran its full time; `heard` tells whether the microphone's level ever rose above silence. */
  onResult: (heard: boolean) => void;
  /** The microphone cannot be opened. */
  onBlocked: () => void;
}

/** A test stopped early (the user left the screen) reports nothing. */
export function useAudioTest(deviceId: string | null, events: AudioTestEvents): AudioTest {
  const [level, setLevel] = useState<number | null>(null);
  const stopRef = useRef<(() => void) | null>(null);
  const told = useRef(events);
  told.current = events;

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
        let loudest = 0;
        const tick = () => {
          if (ended) return;
          analyser.getFloatTimeDomainData(samples);
          const l = levelOf(samples);
          loudest = Math.max(loudest, l);
          setLevel(l);
          frame = requestAnimationFrame(tick);
        };
        frame = requestAnimationFrame(tick);
        told.current.onListening();
        timer = setTimeout(() => {
          end();
          stopRef.current = null;
          told.current.onResult(loudest > HEARD_LEVEL);
        }, TEST_MS);
      })
      .catch(() => {
        const wasRunning = !ended;
        end();
        stopRef.current = null;
        if (wasRunning) told.current.onBlocked();
      });
  }, [deviceId]);

  return { level, start };
}
