// The computer's own sound, which carries the other side of an online call. On Linux the host
// offers it as an input device with our label (a monitor of the default output); elsewhere it
// comes with a capture of the display, whose picture is dropped at once.
import { CALL_AUDIO_LABEL } from '../../../shared/call-audio.ts';

/** How long a display capture may take before the recording goes on without call audio. */
export const CALL_AUDIO_WAIT_MS = 10_000;
/**
 * How long to wait for the call-audio device when it is not listed: the host replaces it when the
 * default output changes, which takes a fraction of a second. Where there is none (no sound
 * server, synthetic devices) this is how much later the recording starts without call audio.
 */
export const CALL_DEVICE_WAIT_MS = 1000;

/**
 * Echo cancellation, noise suppression and automatic gain are made for a voice in a room: on the
 * computer's own sound they cancel the call against itself and turn it down to nothing.
 */
export const CALL_AUDIO_CONSTRAINTS = {
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
} as const;

/** Whether call audio comes from the host's input device rather than from display capture. */
export function callAudioFromDevice(): boolean {
  return window.scrivora?.platform === 'linux';
}

async function findDevice(md: MediaDevices): Promise<string | null> {
  const list = await md.enumerateDevices().catch(() => [] as MediaDeviceInfo[]);
  return list.find((d) => d.kind === 'audioinput' && d.label === CALL_AUDIO_LABEL)?.deviceId ?? null;
}

/** The id of the call-audio device, waiting a little for it to (re)appear; null when it does not. */
async function waitForDevice(md: MediaDevices): Promise<string | null> {
  const id = await findDevice(md);
  if (id || typeof md.addEventListener !== 'function') return id;
  return new Promise((resolve) => {
    let done = false;
    const finish = (v: string | null) => {
      if (done) return;
      done = true;
      md.removeEventListener('devicechange', onChange);
      window.clearTimeout(timer);
      resolve(v);
    };
    const onChange = () => {
      void findDevice(md).then((v) => {
        if (v) finish(v);
      });
    };
    const timer = window.setTimeout(() => void findDevice(md).then(finish), CALL_DEVICE_WAIT_MS);
    md.addEventListener('devicechange', onChange);
  });
}

async function fromDevice(md: MediaDevices): Promise<MediaStream | null> {
  const id = await waitForDevice(md);
  if (!id) return null;
  try {
    return await md.getUserMedia({ audio: { deviceId: { exact: id }, ...CALL_AUDIO_CONSTRAINTS }, video: false });
  } catch {
    return null;
  }
}

async function fromDisplay(md: MediaDevices): Promise<MediaStream | null> {
  if (typeof md.getDisplayMedia !== 'function') return null;
  // The core answers the capture request itself; one that hangs must not hold anything up.
  const request = md.getDisplayMedia({ audio: CALL_AUDIO_CONSTRAINTS, video: true });
  let timer: number | undefined;
  const late = new Promise<null>((resolve) => {
    timer = window.setTimeout(() => resolve(null), CALL_AUDIO_WAIT_MS);
  });
  let stream: MediaStream | null;
  try {
    stream = await Promise.race([request, late]);
  } catch {
    return null;
  } finally {
    window.clearTimeout(timer);
  }
  if (!stream) {
    void request
      .then((s) => {
        for (const track of s.getTracks()) track.stop();
      })
      .catch(() => {});
    return null;
  }
  for (const track of stream.getVideoTracks()) {
    track.stop();
    stream.removeTrack(track);
  }
  if (stream.getAudioTracks().length === 0) return null;
  return stream;
}

/** The call audio as a stream with one audio track, or null when it cannot be had. */
export async function captureCallAudio(): Promise<MediaStream | null> {
  const md = navigator.mediaDevices;
  if (!md) return null;
  return callAudioFromDevice() ? fromDevice(md) : fromDisplay(md);
}
