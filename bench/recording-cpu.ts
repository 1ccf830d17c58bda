// CPU of the window while it records with the Recording screen shown, against the same pipeline
// (microphone → mixer worklet → MediaRecorder at 32 kbit/s, pieces every 4 s) in a bare page of
// another browser started with the same switches. Both record at once for the whole run, and each
// round measures the CPU time of both browsers' processes over the same stretch (which of the two
// is read first alternates), after a warm-up stretch: what the machine does meanwhile weighs on
// both alike, so it drops out of the ratio.
//
//   npx tsx bench/recording-cpu.ts            (SCRIVORA_BENCH_ROUNDS=<n>, default 8)
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { findBrowser } from '../src/host/browser-path.ts';
import { chromiumArgs } from '../src/host/browser-switches.ts';
import { dataDirWith, launchApp, PAGE_DIR, tempDataDir } from '../test/support/e2e.ts';
import { clickByName } from '../test/support/page.ts';
import { ratioOf, report, rounds } from './_ratio.ts';

const ROUNDS = rounds(8);
const STRETCH_MS = Number(process.env.SCRIVORA_BENCH_STRETCH_MS ?? 8000);
const TICK = 100; // clock ticks a second in /proc (USER_HZ)

/** CPU seconds used so far by a process and everything below it. */
function cpuOf(root: number): number {
  const children = new Map<number, number[]>();
  const cpu = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const pid = Number(name);
      const ppid = Number(f[1]);
      cpu.set(pid, (Number(f[11]) + Number(f[12])) / TICK);
      children.set(ppid, [...(children.get(ppid) ?? []), pid]);
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  const walk = (pid: number) => {
    total += cpu.get(pid) ?? 0;
    for (const c of children.get(pid) ?? []) walk(c);
  };
  walk(root);
  return total;
}

const BARE_PAGE = `<!doctype html><meta charset="utf-8"><title>bare</title><script type="module">
const mic = await navigator.mediaDevices.getUserMedia({ audio: true });
const ctx = new AudioContext();
await ctx.audioWorklet.addModule('/mixer.js');
const node = new AudioWorkletNode(ctx, 'mixer', { numberOfInputs: 2, numberOfOutputs: 1, outputChannelCount: [1],
  processorOptions: { sampleRate: ctx.sampleRate } });
node.port.onmessage = () => {};
ctx.createMediaStreamSource(mic).connect(node, 0, 0);
const dest = ctx.createMediaStreamDestination();
dest.channelCount = 1;
dest.channelCountMode = 'explicit';
node.connect(dest);
const rec = new MediaRecorder(dest.stream, { mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 32000 });
rec.ondataavailable = (e) => e.data.arrayBuffer();
rec.start(4000);
window.recording = true;
</script>`;

async function barePipeline() {
  const profileDir = tempDataDir('scrivora-bench-bare-');
  const args = chromiumArgs({ url: 'https://bare.localhost/', width: 1200, height: 800, fakeMedia: true } as never, {
    profileDir,
    headless: true,
    root: process.getuid?.() === 0,
  }).map((a) => (a.startsWith('--app=') ? '--app=about:blank' : a));
  const browser = await puppeteer.launch({
    executablePath: findBrowser(process.env),
    pipe: true,
    ignoreDefaultArgs: true,
    args: [...args, '--use-fake-ui-for-media-stream'],
    headless: true,
    defaultViewport: null,
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setRequestInterception(true);
  const mixer = readFileSync(join(PAGE_DIR, 'mixer.js'), 'utf8');
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path === '/mixer.js') void r.respond({ status: 200, contentType: 'text/javascript', body: mixer });
    else void r.respond({ status: 200, contentType: 'text/html', body: BARE_PAGE });
  });
  await page.goto('https://bare.localhost/');
  await page.waitForFunction('window.recording === true', { timeout: 30_000 });
  return { browser, pid: browser.process()?.pid as number };
}

const app = await launchApp({ dataDir: dataDirWith({ setupDone: true, recordCallAudio: false }, 'scrivora-bench-') });
const bare = await barePipeline();
try {
  await clickByName(app.page, 'Sign in with Microsoft');
  await clickByName(app.page, 'Record', 'nav[aria-label="Main"] button', 30_000);
  await app.page.waitForSelector('[data-clock]', { timeout: 30_000 });
  const appPid = app.host.window?.browser.process()?.pid as number;
  const runs = { subject: [] as number[], baseline: [] as number[] };
  for (let i = 0; i < 1 + ROUNDS; i++) {
    const read = () => {
      if (i % 2 === 0) {
        const a = cpuOf(appPid);
        return [a, cpuOf(bare.pid)];
      }
      const b = cpuOf(bare.pid);
      return [cpuOf(appPid), b];
    };
    const [app0, bare0] = read();
    await new Promise((r) => setTimeout(r, STRETCH_MS));
    const [app1, bare1] = read();
    if (i === 0) continue; // warm-up
    runs.subject.push(app1 - app0);
    runs.baseline.push(bare1 - bare0);
  }
  const pct = (xs: number[]) =>
    `${((100 * xs.reduce((a, b) => a + b, 0)) / ((xs.length * STRETCH_MS) / 1000)).toFixed(1)} %`;
  const ok = report(
    'CPU of the window recording with the Recording screen shown vs the bare pipeline',
    ratioOf(runs.subject, runs.baseline),
    { max: 1.3 },
    `(${pct(runs.subject)} vs ${pct(runs.baseline)} of a core, ${ROUNDS} stretches of ${STRETCH_MS / 1000} s)`,
  );
  process.exitCode = ok ? 0 : 1;
} finally {
  await bare.browser.close();
  await app.close();
}
