// Both sides of a call on Linux, heard with no sound card: a private sound server whose default
// output carries a 440 Hz tone (the call) while a 1000 Hz tone feeds the microphone. The window
// records through the host's call-audio device in demo mode with the real capture devices, and the
// stored WebM is decoded to find both tones.
import { copyFileSync, existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeMono, DECODE_RATE, toneAmplitude, rmsOf } from '../support/audio.ts';
import { dataDirWith, type LaunchedApp, launchApp } from '../support/e2e.ts';
import { bodyHas, clickByName, ENABLED_BUTTON, until } from '../support/page.ts';
import { type PulseServer, startPulse } from '../support/pulse.ts';

const CALL_HZ = 440;
const MIC_HZ = 1000;
/** Capture starts a little after the graph does; the first stretch of the file is left out. */
const WARM_UP_SEC = 1.5;

let pulse: PulseServer;
let tones: string;

beforeAll(async () => {
  pulse = await startPulse(['out', 'micfeed']);
  // The microphone: what is played into "micfeed", as an input device.
  pulse.pactl(
    'load-module',
    'module-remap-source',
    'master=micfeed.monitor',
    'source_name=testmic',
    `source_properties="device.description='Test microphone'"`,
  );
  pulse.pactl('set-default-source', 'testmic');
  tones = mkdtempSync(join(tmpdir(), 'scrivora-tones-'));
  for (const hz of [CALL_HZ, MIC_HZ]) {
    execFileSync('sox', [
      '-n',
      '-r',
      '48000',
      '-c',
      '2',
      join(tones, `${hz}.wav`),
      'synth',
      '10',
      'sine',
      String(hz),
      // The microphone tone comes and goes like syllables: the microphone keeps its noise
      // suppression, which would learn a steady tone as noise and take it out.
      ...(hz === MIC_HZ ? ['tremolo', '3', '100'] : []),
      'vol',
      '0.5',
    ]);
  }
});

afterAll(async () => {
  await pulse?.stop();
});

const click = (page: Page, name: string, scope = 'body') =>
  clickByName(page, name, `${scope} ${ENABLED_BUTTON}`, 20_000);

const callMeter = (page: Page) =>
  page.$eval('[role="meter"][aria-label="Call audio"]', (m) => Number(m.getAttribute('aria-valuenow')));

const clockSec = (page: Page) =>
  page.evaluate(() => {
    const [m, s] = (document.querySelector('[data-clock]')?.textContent ?? '').split(':').map(Number);
    return (m ?? 0) * 60 + (s ?? 0);
  });

/** Records from the sidebar until the clock reads `sec`, keeps the file offline, and answers its copy. */
async function record(app: LaunchedApp, sec: number, during?: () => Promise<void>): Promise<string> {
  const { page } = app;
  const before = new Set(app.core.store.meetings.all().map((m) => m.id));
  await click(page, 'Record');
  await until(async () => (await clockSec(page)) >= sec, `the clock at ${sec} s`, (sec + 20) * 1000);
  await during?.();
  // Offline, so the upload waits and the audio stays on disk to be read.
  await page.evaluate(() => window.scrivora!.testing!.setScenario({ offline: true }));
  await click(page, 'Stop and make notes');
  await click(page, 'Stop and make notes', '[role="dialog"]');
  await bodyHas(page, 'Making your notes', 20_000);
  const meeting = app.core.store.meetings.all().find((m) => !before.has(m.id));
  expect(meeting).toBeTruthy();
  const file = join(app.dataDir, 'recordings', meeting!.id, 'audio.webm');
  expect(existsSync(file)).toBe(true);
  const copy = join(tones, `${meeting!.id}.webm`);
  copyFileSync(file, copy);
  await page.evaluate(() => window.scrivora!.testing!.setScenario({ offline: false }));
  return copy;
}

function measure(file: string) {
  const samples = decodeMono(file).subarray(Math.round(WARM_UP_SEC * DECODE_RATE));
  return {
    seconds: samples.length / DECODE_RATE,
    call: toneAmplitude(samples, CALL_HZ),
    mic: toneAmplitude(samples, MIC_HZ),
    rms: rmsOf(samples),
  };
}

describe('call audio on Linux with a sound server', () => {
  let app: LaunchedApp;

  beforeAll(async () => {
    const dataDir = dataDirWith({ setupDone: false, recordCallAudio: true });
    app = await launchApp({ mock: true, realDevices: true, env: pulse.env, dataDir });
    await click(app.page, 'Sign in with Microsoft');
  });

  let closed = false;
  afterAll(async () => {
    if (!closed) await app?.close();
  });

  it('first-run setup reads call audio as allowed', async () => {
    await bodyHas(app.page, 'Step 1 of 3');
    await click(app.page, 'Next');
    await bodyHas(app.page, 'Call audio allowed');
    await click(app.page, 'Skip for now');
  });

  it('records the call at full level beside the microphone', async () => {
    const call = pulse.loop(join(tones, `${CALL_HZ}.wav`), 'out');
    const mic = pulse.loop(join(tones, `${MIC_HZ}.wav`), 'micfeed');
    try {
      const file = await record(app, 8, async () => {
        // The live meter reads the same source as the file.
        await until(async () => (await callMeter(app.page)) > 50, 'the call meter to read the tone', 5000);
      });
      const m = measure(file);
      expect(m.seconds).toBeGreaterThan(3);
      expect(m.call).toBeGreaterThan(0.2);
      expect(m.mic).toBeGreaterThan(0.01);
    } finally {
      call.stop();
      mic.stop();
    }
  });

  it('with the call silent, warns on the Recording screen and records no call audio', async () => {
    const mic = pulse.loop(join(tones, `${MIC_HZ}.wav`), 'micfeed');
    try {
      const file = await record(app, 31, async () => {
        await bodyHas(app.page, "Can't hear the call. Check the sound output.", 10_000);
        expect(await callMeter(app.page)).toBe(0);
      });
      const m = measure(file);
      expect(m.call).toBeLessThan(0.002);
      expect(m.mic).toBeGreaterThan(0.01);
    } finally {
      mic.stop();
    }
  });

  it('leaves nothing on the sound server once closed', async () => {
    const ours = () => pulse.pactl('list', 'short', 'modules').includes('source_name=scrivora_call_audio_');
    expect(ours()).toBe(true);
    closed = true;
    await app.close();
    expect(ours()).toBe(false);
  });
});

describe('call audio on Linux without a sound server', () => {
  it('first-run setup reads call audio as unsupported', async () => {
    const dataDir = dataDirWith({ setupDone: false, recordCallAudio: true });
    const env = { ...pulse.env, PULSE_SERVER: `unix:${join(tones, 'no-server')}` };
    const app = await launchApp({ mock: true, realDevices: true, env, dataDir });
    try {
      await click(app.page, 'Sign in with Microsoft');
      await bodyHas(app.page, 'Step 1 of 3');
      await click(app.page, 'Next');
      await bodyHas(app.page, "Call audio needs your desktop's sound server");
    } finally {
      await app.close();
    }
  });
});
