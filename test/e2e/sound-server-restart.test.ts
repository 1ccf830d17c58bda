// The sound server restarted in the middle of a recording with call audio (an update, a crash of
// the server): the host makes its call-audio device again, the window takes the call up again,
// and the file goes on with both sides.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DECODE_RATE, decodeMono, toneAmplitude } from '../support/audio.ts';
import { dataDirWith, type LaunchedApp, launchApp } from '../support/e2e.ts';
import { bodyHas, clickByName, ENABLED_BUTTON, until } from '../support/page.ts';
import { type PulseServer, startPulse } from '../support/pulse.ts';

const CALL_HZ = 440;
let pulse: PulseServer;
let app: LaunchedApp | null = null;
let tones: string;

/** A server with an output for the call and a microphone that hears "micfeed". */
async function server(at?: string): Promise<PulseServer> {
  const p = await startPulse(['out', 'micfeed'], at);
  p.pactl(
    'load-module',
    'module-remap-source',
    'master=micfeed.monitor',
    'source_name=testmic',
    `source_properties="device.description='Test microphone'"`,
  );
  p.pactl('set-default-source', 'testmic');
  return p;
}

beforeAll(async () => {
  pulse = await server();
  tones = mkdtempSync(join(tmpdir(), 'scrivora-tones-'));
  execFileSync('sox', [
    '-n',
    '-r',
    '48000',
    '-c',
    '2',
    join(tones, 'call.wav'),
    'synth',
    '10',
    'sine',
    String(CALL_HZ),
    'vol',
    '0.5',
  ]);
});

afterAll(async () => {
  await app?.close();
  await pulse?.stop();
});

it('takes call audio up again after the sound server restarts', { timeout: 120_000 }, async () => {
  const dataDir = dataDirWith({ setupDone: true, recordCallAudio: true });
  app = await launchApp({ mock: true, realDevices: true, env: pulse.env, dataDir });
  const a = app;
  const click = (name: string, scope = 'body') =>
    clickByName(a.host.window!.page, name, `${scope} ${ENABLED_BUTTON}`, 30_000);
  a.core.jobs.runQueue = async () => {};
  await click('Sign in with Microsoft');
  await click('Record');
  let loop = pulse.loop(join(tones, 'call.wav'), 'out');
  const id = () => a.core.store.meetings.all().find((m) => m.recording)?.id;
  const size = () => (id() ? readFileSync(join(a.core.paths.recordingsDir, id()!, 'audio.webm')).length : 0);
  await until(() => size() > 20_000, 'a few pieces', 40_000);
  const meetingId = id()!;
  loop.stop();
  await pulse.kill();
  pulse = await server(pulse.dir);
  loop = pulse.loop(join(tones, 'call.wav'), 'out');
  try {
    await a.waitForLog(/\[recording\] (call audio back|capture started again)/, 60_000);
    const at = size();
    await until(() => size() > at + 30_000, 'pieces after the restart', 60_000);
    await click('Stop and make notes');
    await click('Stop and make notes', '[role="dialog"]');
    await bodyHas(a.host.window!.page, 'Making your notes', 20_000);
  } finally {
    loop.stop();
  }
  const file = join(tones, 'copy.webm');
  copyFileSync(join(a.core.paths.recordingsDir, meetingId, 'audio.webm'), file);
  // One stream that decodes to the end.
  execFileSync('ffmpeg', ['-v', 'error', '-xerror', '-i', file, '-f', 'null', '-']);
  const samples = decodeMono(file);
  // The last stretch, recorded after the restart, carries the call.
  const tail = samples.subarray(Math.max(0, samples.length - 4 * DECODE_RATE));
  expect(toneAmplitude(tail, CALL_HZ)).toBeGreaterThan(0.1);
});
