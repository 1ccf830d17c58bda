// A computer with no input device at all (no sound server, no sound card): the Recording screen
// says what is wrong and what to do, the log says it once, and no meeting is left behind.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { dataDirWith, type LaunchedApp, launchApp } from '../support/e2e.ts';
import { bodyHas, clickByName, ENABLED_BUTTON } from '../support/page.ts';

let app: LaunchedApp | null = null;
afterAll(async () => {
  await app?.close();
});

it('recording with no input device says no microphone was found, in Linux words, and logs it once', async () => {
  const nowhere = mkdtempSync(join(tmpdir(), 'scrivora-no-sound-'));
  const env = { ...process.env, PULSE_SERVER: `unix:${join(nowhere, 'no-server')}` };
  const dataDir = dataDirWith({ setupDone: true, recordCallAudio: false });
  app = await launchApp({ mock: true, realDevices: true, env, dataDir });
  const { page } = app;
  const click = (name: string) => clickByName(page, name, `body ${ENABLED_BUTTON}`, 20_000);
  await click('Sign in with Microsoft');
  await click('Record');
  await bodyHas(page, 'No microphone found', 20_000);
  await bodyHas(page, 'PulseAudio or PipeWire');
  const line = await app.waitForLog('[recording] microphone could not be opened (notFound)');
  expect(line).toContain('NotFoundError');
  expect(app.log.lines.filter((l) => l.includes('microphone could not be opened'))).toHaveLength(1);
  // The meeting made for the failed start is gone again.
  expect(app.core.store.meetings.all().filter((m) => m.recording)).toEqual([]);
});
