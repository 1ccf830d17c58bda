/**
 * Upload throughput: a 100 MB recording through the real core's uploader (in its own process,
 * against the local notes service) compared with a plain sequence of PUTs of the same parts to
 * the same server, and the core's peak resident memory while it uploads.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { open, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { openStore } from '../src/main/store/index.ts';
import { tempDir } from '../test/support/core.ts';
import { NotesService } from '../test/support/notes-service.ts';
import { bytesOf, finishedMeeting } from '../test/support/sync-core.ts';

const SIZE = 100 * 1024 * 1024;
const PART = 5 * 1024 * 1024;
const ROOT = join(import.meta.dirname, '..');

const kib = (n: number) => `${Math.round(n / 1024)} KiB`;
const mib = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;

function peakRss(pid: number): Promise<{ hwm: number; rss: number }> {
  return readFile(`/proc/${pid}/status`, 'utf8').then((s) => {
    const kb = (k: string) => Number(new RegExp(`${k}:\\s+(\\d+)`).exec(s)?.[1] ?? 0) * 1024;
    return { hwm: kb('VmHWM'), rss: kb('VmRSS') };
  });
}

async function viaUploader(file: Uint8Array): Promise<{ ms: number; idle: number; peak: number; during: number }> {
  const svc = await new NotesService({ partSize: PART, keepParts: false }).start();
  const dataDir = tempDir('scrivora-bench-');
  const store = openStore(join(dataDir, 'scrivora.db'));
  const core = { store, paths: { recordingsDir: join(dataDir, 'recordings') }, now: Date.now } as never;
  const id = finishedMeeting(core, file).id;
  store.close();

  // One node process with the TypeScript loader, so its memory is the core's own.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'test', 'support', 'sync-runner.ts'), dataDir, svc.url, '100', '120000'],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve) => child.stdout?.on('data', (d) => String(d).includes('ready') && resolve()));
  const pid = child.pid as number;
  // Tiny wait so the start-up's memory settles before the idle figure is taken.
  await new Promise((r) => setTimeout(r, 300));
  const idle = (await peakRss(pid)).hwm;
  let began = 0;
  svc.onRequest = (r) => {
    if (r.route === 'create' && !began) began = performance.now();
  };
  const s2 = openStore(join(dataDir, 'scrivora.db'));
  s2.queue.add('upload', id, {});
  s2.close();
  let peak = idle;
  let during = 0;
  while (svc.completed.size === 0) {
    const m = await peakRss(pid);
    peak = Math.max(peak, m.hwm);
    during = Math.max(during, m.rss);
    await new Promise((r) => setTimeout(r, 20));
  }
  const ms = performance.now() - began;
  peak = Math.max(peak, (await peakRss(pid)).hwm);
  child.kill('SIGKILL');
  await svc.close();
  return { ms, idle, peak, during };
}

async function plainPuts(file: Uint8Array): Promise<number> {
  const svc = await new NotesService({ partSize: PART, keepParts: false }).start();
  const dataDir = tempDir('scrivora-bench-');
  const path = join(dataDir, 'audio.webm');
  const { writeFile } = await import('node:fs/promises');
  await writeFile(path, file);
  const t0 = performance.now();
  const auth = { Authorization: 'Bearer bench', 'Content-Type': 'application/json' };
  const created = (await (
    await fetch(`${svc.url}/meetings`, { method: 'POST', headers: auth, body: JSON.stringify({ title: 'b' }) })
  ).json()) as { id: string };
  const up = (await (
    await fetch(`${svc.url}/meetings/${created.id}/audio`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ contentType: 'audio/webm', bytes: file.length }),
    })
  ).json()) as { uploadId: string; parts: { partNumber: number; url: string }[] };
  const fh = await open(path, 'r');
  const parts: { partNumber: number; etag: string }[] = [];
  for (const p of up.parts) {
    const len = Math.min(PART, file.length - (p.partNumber - 1) * PART);
    const buf = Buffer.allocUnsafe(len);
    await fh.read(buf, 0, len, (p.partNumber - 1) * PART);
    const res = await fetch(p.url, { method: 'PUT', body: buf });
    parts.push({ partNumber: p.partNumber, etag: res.headers.get('etag') ?? '' });
  }
  await fh.close();
  const done = await fetch(`${svc.url}/meetings/${created.id}/audio/complete`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({ uploadId: up.uploadId, parts, offRecord: [] }),
  });
  if (!done.ok) throw new Error(`plain upload failed ${done.status}`);
  const ms = performance.now() - t0;
  await svc.close();
  return ms;
}

const file = bytesOf(SIZE, 7);
const plainMs = await plainPuts(file);
const core = await viaUploader(file);
const mbps = (ms: number) => (SIZE / 1024 / 1024 / (ms / 1000)).toFixed(1);
console.log(`file ${mib(SIZE)} in parts of ${mib(PART)}`);
console.log(`plain PUTs:   ${plainMs.toFixed(0)} ms  (${mbps(plainMs)} MiB/s)`);
console.log(`uploader:     ${core.ms.toFixed(0)} ms  (${mbps(core.ms)} MiB/s)`);
console.log(`throughput ratio (uploader / plain): ${(plainMs / core.ms).toFixed(2)}`);
console.log(`core peak RSS (whole process life): ${mib(core.peak)}; at the end of start-up ${mib(core.idle)}`);
console.log(
  `core largest RSS sampled during the upload: ${mib(core.during)} (${kib(Math.max(0, core.peak - core.idle))} above the start-up peak)`,
);
process.exit(0);
