// The meeting list at scale, in the core. What `meetings.list` sends to the page per meeting, and a
// store of 100,000 whole meetings (about 750 MB of records, written by a build from before the
// list's rows) opened, listed, searched and one meeting opened within this process's default heap.
//
//   npx tsx bench/meetings-list.ts
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { getHeapStatistics } from 'node:v8';
import { startTestCore, tempDir } from '../test/support/core.ts';
import { fillMeetings, writeOldStore } from '../test/support/synthetic.ts';

const BIG = 100_000;
let ok = true;

{
  const { app, call } = await startTestCore();
  fillMeetings(app.core.store, 1000);
  const list = (await call('meetings.list')) as unknown[];
  const perMeeting = Buffer.byteLength(JSON.stringify(list)) / list.length;
  const record = Buffer.byteLength(JSON.stringify(app.core.store.meetings.all()[0]));
  const met = perMeeting <= 600;
  ok &&= met;
  console.log(
    `meetings.list bytes per meeting: ${perMeeting.toFixed(0)} B (a whole record: ${record} B)  (goal ≤ 600 B: ${met ? 'met' : 'NOT MET'})`,
  );
  await app.stop();
}

{
  const dataDir = tempDir('scrivora-bench-');
  writeOldStore(join(dataDir, 'scrivora.db'), BIG);
  let peak = 0;
  const sample = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 5);
  const time = async <T>(what: () => Promise<T>): Promise<[T, number]> => {
    const t = performance.now();
    const r = await what();
    return [r, performance.now() - t];
  };
  const [{ app, call }, opened] = await time(() => startTestCore({ dataDir }));
  const [list, listed] = await time(() => call('meetings.list') as Promise<unknown[]>);
  const [found, searched] = await time(() => call('meetings.list', 'tomasi') as Promise<unknown[]>);
  const [one, got] = await time(() => call('meetings.get', 'm-54321') as Promise<{ id: string }>);
  clearInterval(sample);
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  const limit = getHeapStatistics().heap_size_limit;
  const works = list.length === BIG && found.length === BIG / 10 && one.id === 'm-54321' && peak < limit;
  ok &&= works;
  const mb = (x: number) => `${(x / 1e6).toFixed(0)} MB`;
  console.log(
    `${BIG.toLocaleString('en-NZ')} meetings: opened (rows made) ${opened.toFixed(0)} ms, listed ${listed.toFixed(0)} ms, ` +
      `searched ${searched.toFixed(0)} ms, one opened ${got.toFixed(0)} ms; heap peak ${mb(peak)} of the default ${mb(limit)}` +
      `  (goal: all work within the default heap: ${works ? 'met' : 'NOT MET'})`,
  );
  await app.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

process.exit(ok ? 0 : 1);
