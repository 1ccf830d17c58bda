// One side of the memory benchmark: the app in a process of its own (core and window), signed in
// in demo mode, either recording with the Recording screen shown or idle on Today. Prints "ready"
// once there, and closes the app when told to end (SIGTERM or its input closing). Each line
// "sample" on its input prints what its heaps hold to standard error (the core's Node heap and
// buffers, the page's script heap, nodes and listeners), after a collection on both, so a growth
// in footprint can be told apart from a growth of live objects.
//   npx tsx bench/_memory-app.ts record|idle
import { statSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { dataDirWith, launchApp } from '../test/support/e2e.ts';
import { clickByName } from '../test/support/page.ts';

const mode = process.argv[2];
if (mode !== 'record' && mode !== 'idle') throw new Error('usage: _memory-app.ts record|idle');
const app = await launchApp({
  dataDir: dataDirWith({ setupDone: true, recordCallAudio: false }, 'scrivora-bench-mem-'),
});
let closing = false;
const end = () => {
  if (closing) return;
  closing = true;
  void app.close().finally(() => process.exit(0));
};
process.on('SIGTERM', end);
process.stdin.on('end', end);
const mib = (b: number) => `${(b / 2 ** 20).toFixed(1)} MiB`;
async function sample(): Promise<void> {
  const cdp = await app.page.createCDPSession();
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  const p = await app.page.metrics();
  const recorded = (
    await readdir(app.core.paths.recordingsDir, { recursive: true, withFileTypes: true }).catch(() => [])
  )
    .filter((e) => e.isFile())
    .reduce((t, e) => t + statSync(join(e.parentPath, e.name)).size, 0);
  process.stderr.write(
    `  [${mode}] core heap ${mib(m.heapUsed)} of ${mib(m.heapTotal)}, external ${mib(m.external)} (array buffers ${mib(m.arrayBuffers)}); ` +
      `page heap ${mib(p.JSHeapUsedSize ?? 0)} of ${mib(p.JSHeapTotalSize ?? 0)}, ${p.Nodes} nodes, ${p.JSEventListeners} listeners, ${p.Documents} documents; ${(recorded / 1024).toFixed(0)} KiB recorded\n`,
  );
}
createInterface({ input: process.stdin }).on('line', (l) => {
  if (l === 'sample') void sample();
});
await clickByName(app.page, 'Sign in with Microsoft');
if (mode === 'record') {
  await clickByName(app.page, 'Record', 'nav[aria-label="Main"] button', 30_000);
  await app.page.waitForSelector('[data-clock]', { timeout: 30_000 });
} else {
  await app.page.waitForSelector('nav[aria-label="Main"]', { timeout: 30_000 });
}
console.log('ready');
