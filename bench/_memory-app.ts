// One side of the memory benchmark: the app in a process of its own (core and window), signed in
// in demo mode, either recording with the Recording screen shown or idle on Today. Prints "ready"
// once there, and closes the app when told to end (SIGTERM or its input closing).
//   npx tsx bench/_memory-app.ts record|idle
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
process.stdin.resume();
await clickByName(app.page, 'Sign in with Microsoft');
if (mode === 'record') {
  await clickByName(app.page, 'Record', 'nav[aria-label="Main"] button', 30_000);
  await app.page.waitForSelector('[data-clock]', { timeout: 30_000 });
} else {
  await app.page.waitForSelector('nav[aria-label="Main"]', { timeout: 30_000 });
}
console.log('ready');
