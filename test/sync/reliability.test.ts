/**
 * One recording uploaded through random faults while the core process is killed and started
 * again several times: the service must end with exactly one meeting whose audio equals the
 * local file byte for byte. Each seed is printed so a failure can be replayed.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openStore } from '../../src/main/store/index.ts';
import { tempDir } from '../support/core.ts';
import { NotesService, seeded } from '../support/notes-service.ts';
import { bytesOf, finishedMeeting } from '../support/sync-core.ts';

const ROOT = join(import.meta.dirname, '..', '..');
// The core runs as one node process with the TypeScript loader (not under the tsx wrapper,
// which would leave the real process running when the wrapper is killed).
const NODE_ARGS = ['--import', 'tsx'];
const RUNNER = join(ROOT, 'test', 'support', 'sync-runner.ts');
const SEEDS = (process.env.SCRIVORA_SEEDS ?? '11,2024,31337,4242')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => Number.isFinite(n));

function startCore(dataDir: string, url: string, children: ChildProcess[]): Promise<ChildProcess> {
  const child = spawn(process.execPath, [...NODE_ARGS, RUNNER, dataDir, url], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let err = '';
    child.stderr?.on('data', (d) => {
      err += String(d);
    });
    child.stdout?.on('data', (d) => {
      if (String(d).includes('ready')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`core exited early (${code}): ${err.slice(-2000)}`)));
  });
}

const killed = (c: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (c.exitCode !== null || c.signalCode !== null) return resolve();
    c.once('exit', () => resolve());
    c.kill('SIGKILL');
  });

async function scenario(seed: number) {
  const rnd = seeded(seed);
  const svc = await new NotesService({ partSize: 2048 }).start();
  const dataDir = tempDir('scrivora-rel-');
  const audio = bytesOf(2048 * 150 + Math.floor(rnd() * 2048), seed);
  let meetingId = '';
  {
    const store = openStore(join(dataDir, 'scrivora.db'));
    const core = { store, paths: { recordingsDir: join(dataDir, 'recordings') }, now: Date.now } as never;
    meetingId = finishedMeeting(core, audio).id;
    store.queue.add('upload', meetingId, {});
    store.close();
  }
  svc.chaos({ seed, rate: 0.25 });
  const children: ChildProcess[] = [];
  try {
    const kills = 3 + Math.floor(rnd() * 3);
    for (let k = 0; k < kills && svc.audio.size === 0; k++) {
      const budget = 5 + Math.floor(rnd() * 30);
      const startAt = svc.log.length;
      const child = await startCore(dataDir, svc.url, children);
      await new Promise<void>((resolve) => {
        const timer = setInterval(() => {
          if (svc.log.length - startAt >= budget || svc.audio.size > 0) {
            clearInterval(timer);
            resolve();
          }
        }, 5);
      });
      await killed(child);
    }
    const last = await startCore(dataDir, svc.url, children);
    const deadline = Date.now() + 60_000;
    const finished = () => {
      const store = openStore(join(dataDir, 'scrivora.db'));
      try {
        const m = store.meetings.get(meetingId);
        // Every fault here can be got over: an upload given up as refused is a fault of its own.
        if (m?.status === 'failed') throw new Error(`upload ended failed: ${String(m.error)}`);
        return m?.sync === 'synced' && store.queue.all().length === 0 ? m : null;
      } finally {
        store.close();
      }
    };
    while (!finished()) {
      if (Date.now() > deadline) throw new Error('upload did not finish in time');
      await new Promise((r) => setTimeout(r, 100));
    }
    await killed(last);

    const store = openStore(join(dataDir, 'scrivora.db'));
    const m = store.meetings.get(meetingId);
    const state = store.kv.get(`upload:${meetingId}`);
    store.close();
    expect(svc.meetings.size).toBe(1);
    const [sid] = svc.meetings.keys();
    expect(m?.serverId).toBe(sid);
    expect(['transcribing', 'writing', 'ready']).toContain(m?.status);
    expect(state).toBeNull();
    const local = readFileSync(join(dataDir, 'recordings', meetingId, 'audio.webm'));
    expect(local.equals(Buffer.from(audio))).toBe(true);
    expect(svc.audio.get(sid)?.equals(local)).toBe(true);
    return { requests: svc.log.length, faults: svc.log.filter((r) => r.fault).length, kills };
  } finally {
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    svc.chaos(null);
    await svc.close();
  }
}

// Each seed has its own service, data folder and core processes, so the seeds run side by side.
describe.concurrent('upload through faults and crashes', () => {
  it.each(SEEDS)(
    'seed %i ends with one service meeting holding the exact audio',
    async (seed) => {
      try {
        const r = await scenario(seed);
        console.log(`seed ${seed}: ${r.requests} requests, ${r.faults} faults, ${r.kills} kills`);
      } catch (e) {
        console.error(`reliability failure with seed ${seed} (replay: SCRIVORA_SEEDS=${seed})`);
        throw e;
      }
    },
    120_000,
  );
});
