// Recording end to end in real headless Chromium with the synthetic capture device: the window's
// recording session, the mixer worklet, the encoder, the bridge and the core's files. The session
// is driven through a small script evaluated in the page, which also keeps a copy of every piece
// the core acknowledged.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestCore } from '../support/core.ts';
import { type LaunchedApp, launchApp, ROOT, type SpawnedApp, spawnApp, tempDataDir } from '../support/e2e.ts';

/**
 * The promise is kept, not the text, so both tests share one esbuild run, and a caller arriving
 * during the build waits for the same one.
 */
let driver: Promise<string> | null = null;

/** The page-side driver: the real session module with a bridge that remembers acknowledged pieces. */
function driverScript(): Promise<string> {
  // The source comes from a string, so resolveDir is what its './src/...' imports resolve against.
  // In it, a piece joins acked only after the real chunk call resolved: one that was refused never
  // counts, and slice() keeps a copy of its own. setRecorderDeps has to run before start(), or the
  // session would not go through this bridge.
  driver ??= build({
    stdin: {
      contents: `
        import { setRecorderDeps } from './src/renderer/src/recorder/devices.ts';
        import { currentSession, startRecording } from './src/renderer/src/recorder/store.ts';
        const real = window.scrivora;
        const acked = [];
        const recording = {
          start: (meta) => real.recording.start(meta),
          chunk: async (id, bytes) => {
            await real.recording.chunk(id, bytes);
            acked.push(bytes.slice());
          },
          finish: (id, info) => real.recording.finish(id, info),
          discard: (id) => real.recording.discard(id),
          freeBytes: () => real.recording.freeBytes(),
          state: (r) => real.recording.state(r),
        };
        const bridge = { calendar: real.calendar, system: real.system, recording };
        setRecorderDeps({ bridge: () => bridge });
        window.__rec = {
          async start() {
            const settings = await real.settings.get();
            await startRecording(null, { ...settings, recordCallAudio: false });
            return currentSession().meetingId;
          },
          session: () => currentSession(),
          ackedCount: () => acked.length,
          ackedBase64() {
            let s = '';
            for (const piece of acked) for (let i = 0; i < piece.length; i++) s += String.fromCharCode(piece[i]);
            return btoa(s);
          },
        };
      `,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  }).then((r) => `${r.outputFiles[0].text}\n;true;`);
  // The `true` added at the end gives the script a plain boolean as its value, which page.evaluate
  // can hand back to Node.
  return driver;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Just the ffprobe fields the test checks. The JSON is cast to this, not validated.
 */
interface Probe {
  format: { format_name: string };
  streams: { codec_type: string; codec_name: string; channels: number }[];
}

/** Stream facts and the decoded length in seconds (the encoder writes no duration into the file). */
function probe(file: string): { info: Probe; seconds: number } {
  // execFileSync throws when ffprobe exits with an error, so an unreadable file fails the test
  // here.
  const info = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file], {
      encoding: 'utf8',
    }),
  ) as Probe;
  // Each packet of the first audio stream gives one line with its start and its length, such as
  // "11.98,0.02".
  const packets = execFileSync(
    'ffprobe',
    ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0', file],
    { encoding: 'utf8' },
  );
  let seconds = 0;
  for (const line of packets.trim().split('\n')) {
    // A packet without a known duration counts by its start alone: "11.94,N/A" gives 11.94. Empty
    // output gives one empty line, which Number turns into 0, so the length is 0.
    const [pts, dur] = line.split(',').map(Number);
    // The latest end wins, so the order of the lines does not matter: "11.98,0.02" moves the
    // length to 12.
    if (Number.isFinite(pts)) seconds = Math.max(seconds, pts + (Number.isFinite(dur) ? dur : 0));
  }
  return { info, seconds };
}

/**
 * Module-level, so that afterEach can shut down what a failed test left running.
 */
let launched: LaunchedApp | null = null;
let spawned: SpawnedApp | null = null;
afterEach(async () => {
  // Errors are swallowed so that a failed close neither hides the test's own result nor keeps the
  // spawned app from being killed.
  await launched?.close().catch(() => {});
  launched = null;
  await spawned?.kill().catch(() => {});
  spawned = null;
});

describe('recording in the window', () => {
  it('records about 12 s with a pause into one mono WebM/Opus file as long as the recorded time', async () => {
    launched = await launchApp({ mock: true });
    const { page, core, dataDir } = launched;
    // Must come before the first use of window.__rec, which this script creates.
    await page.evaluate(await driverScript());
    const id = await page.evaluate('window.__rec.start()');
    expect(typeof id).toBe('string');

    // Six seconds, a pause of three, then six more: about 12 s of audio against about 15 s on the
    // clock. That gap is why elapsed has to be greater than recorded below.
    await sleep(6000);
    await page.evaluate('window.__rec.session().setPaused(true)');
    await sleep(3000);
    await page.evaluate('window.__rec.session().setPaused(false)');
    await sleep(6000);
    const recorded = (await page.evaluate('window.__rec.session().audioSec')) as number;
    const elapsed = (await page.evaluate('window.__rec.session().elapsedSec')) as number;
    expect(elapsed).toBeGreaterThan(recorded);
    // Keep the file where it is: no upload may take it away before it is checked.
    core.jobs.runQueue = async () => {};
    expect(await page.evaluate('window.__rec.session().stop()')).toBe(id);

    // The core runs in this process, so its store is read directly, without going through the
    // page.
    const meeting = core.store.meetings.get(id as string)!;
    expect(meeting).toMatchObject({ recording: false, durationSec: Math.round(recorded) });
    // The entry is still there to be seen because runQueue was replaced before the stop.
    expect(core.store.queue.has('upload', id as string)).toBe(true);

    const file = join(dataDir, 'recordings', id as string, 'audio.webm');
    const { info, seconds } = probe(file);
    expect(info.format.format_name).toMatch(/webm/);
    expect(info.streams).toHaveLength(1);
    expect(info.streams[0]).toMatchObject({ codec_type: 'audio', codec_name: 'opus', channels: 1 });
    // Had the pause been written as silence, the file would be about 3 s longer than the recorded
    // time and fail this.
    expect(Math.abs(seconds - recorded)).toBeLessThan(1);
    // About the 12 s recorded; the top is generous, since a loaded machine wakes late from sleeps.
    expect(recorded).toBeGreaterThan(10);
    expect(recorded).toBeLessThan(20);
    // The whole file decodes.
    const decode = spawnSync('ffmpeg', ['-v', 'error', '-xerror', '-i', file, '-f', 'null', '-'], { encoding: 'utf8' });
    expect(decode.status, decode.stderr).toBe(0);
  });
});

describe('crash safety', () => {
  it('a core killed mid-recording keeps every acknowledged piece, and the next start queues the upload', async () => {
    // The test makes the directory itself because two cores use it in turn: the one that is killed
    // and the one started after it.
    const dataDir = tempDataDir();
    spawned = await spawnApp({ mock: true, dataDir });
    // This evaluate takes a function body, so the value has to be returned explicitly.
    await spawned.evaluate(`${await driverScript()}; return true;`);
    const id = await spawned.evaluate<string>('return await window.__rec.start();');
    const deadline = Date.now() + 40_000;
    while ((await spawned.evaluate<number>('return window.__rec.ackedCount();')) < 3) {
      if (Date.now() > deadline) throw new Error('pieces were not acknowledged');
      await sleep(250);
    }
    // Taken before the kill, as the page dies with it. More pieces may be saved between this copy
    // and the kill, so the file may be longer, but it must begin with these bytes.
    const acked = Buffer.from(await spawned.evaluate<string>('return window.__rec.ackedBase64();'), 'base64');
    await spawned.kill();
    // Already killed, so afterEach must not do it again.
    spawned = null;

    const file = join(dataDir, 'recordings', id, 'audio.webm');
    expect(existsSync(file)).toBe(true);
    const onDisk = readFileSync(file);
    expect(onDisk.length).toBeGreaterThanOrEqual(acked.length);
    expect(onDisk.subarray(0, acked.length).equals(acked)).toBe(true);

    // The next start (signed out, so nothing is uploaded away from under the check).
    const next = await startTestCore({ dataDir, mock: false });
    try {
      const m = next.app.core.store.meetings.get(id)!;
      // The killed core left the meeting marked as recording; the next start has to close it off.
      expect(m).toMatchObject({ recording: false, minutes: null });
      // Counted rather than just looked up, so that a second upload entry for the same meeting
      // fails too.
      expect(next.app.core.store.queue.all().filter((e) => e.op === 'upload' && e.meetingId === id)).toHaveLength(1);
      // Read again after the start, which must not have rewritten or shortened the saved audio.
      expect(readFileSync(file).subarray(0, acked.length).equals(acked)).toBe(true);
    } finally {
      await next.app.stop();
    }
  });
});
