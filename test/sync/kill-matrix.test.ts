/**
 * kill -9 of the core at a spread of moments: over a recording of a minute of real WebM/Opus
 * audio (before the first piece, while a piece is on its way, right after pieces were
 * acknowledged), and at every request of its upload (as it arrives, and carried out with its
 * answer lost). Each killed run is followed by a fresh start on the same data folder; every
 * acknowledged byte must be kept, the file must decode, and the service must end with exactly one
 * meeting holding the same bytes. The runs are independent and go side by side.
 */
import { type ChildProcess, execFileSync, fork, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../src/shared/errors.ts';
import { openStore } from '../../src/main/store/index.ts';
import { tempDir } from '../support/core.ts';
import { NotesService, type RouteName } from '../support/notes-service.ts';
import { finishedMeeting } from '../support/sync-core.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const NODE_ARGS = ['--import', 'tsx'];
const SECONDS = 64;
const PIECES = 16;

/** A minute of Opus in WebM, cut into the pieces an encoder with a 4 s slice hands over. */
const audio = (() => {
  const file = join(tempDir('scrivora-kill-audio-'), 'a.webm');
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    `sine=f=330:d=${SECONDS}`,
    '-c:a',
    'libopus',
    '-b:a',
    '32k',
    '-f',
    'webm',
    file,
  ]);
  const bytes = readFileSync(file);
  const size = Math.ceil(bytes.length / PIECES);
  return { bytes, pieces: Array.from({ length: PIECES }, (_, i) => bytes.subarray(i * size, (i + 1) * size)) };
})();

/** Decoded audio packets in a file; throws when the file does not decode. */
function packets(file: string): number {
  execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'null', '-']);
  const out = execFileSync('ffprobe', [
    '-v',
    'error',
    '-count_packets',
    '-select_streams',
    'a',
    '-show_entries',
    'stream=nb_read_packets',
    '-of',
    'csv=p=0',
    file,
  ]);
  return Number(String(out).trim());
}

const killed = (c: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (c.exitCode !== null || c.signalCode !== null) return resolve();
    c.once('exit', () => resolve());
    c.kill('SIGKILL');
  });

/** The core that records, in a child process. */
async function recorder(dataDir: string) {
  const child = fork(join(ROOT, 'test', 'support', 'record-runner.ts'), [dataDir], {
    execArgv: NODE_ARGS,
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const waiting = new Map<number, (env: Envelope) => void>();
  let n = 0;
  await new Promise<void>((resolve, reject) => {
    child.on('message', (m: { ready?: boolean; n?: number; env?: Envelope }) => {
      if (m.ready) resolve();
      else if (m.n !== undefined && m.env) waiting.get(m.n)?.(m.env);
    });
    child.once('exit', (code) => reject(new Error(`recorder exited (${code})`)));
  });
  const send = (cmd: Record<string, unknown>) =>
    new Promise<Envelope>((resolve) => {
      const k = ++n;
      waiting.set(k, resolve);
      child.send({ ...cmd, n: k });
    });
  return { child, send };
}

/** Starts the core again on the data folder (in its own process) until the queue is empty. */
async function recoverAndUpload(dataDir: string, svc: NotesService, meetingId: string) {
  const child = spawn(
    process.execPath,
    [...NODE_ARGS, join(ROOT, 'test', 'support', 'sync-runner.ts'), dataDir, svc.url],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  try {
    const deadline = Date.now() + 30_000;
    for (;;) {
      const store = openStore(join(dataDir, 'scrivora.db'));
      const m = store.meetings.get(meetingId);
      const idle = store.queue.all().length === 0;
      store.close();
      if (m && !m.recording && idle && (m.sync === 'synced' || m.status === 'failed')) return m;
      if (Date.now() > deadline) throw new Error(`not settled: ${JSON.stringify(m)}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  } finally {
    await killed(child);
  }
}

type Moment = { what: string; acked: number; inFlight: boolean };

const MOMENTS: Moment[] = [
  { what: 'before the first piece', acked: 0, inFlight: false },
  { what: 'while the first piece is on its way', acked: 0, inFlight: true },
  { what: 'right after the first acknowledgement', acked: 1, inFlight: false },
  { what: 'while piece 6 is on its way', acked: 5, inFlight: true },
  { what: 'right after piece 9 was acknowledged', acked: 9, inFlight: false },
  { what: 'while the last piece is on its way', acked: PIECES - 1, inFlight: true },
  { what: 'right after the last piece, before the stop', acked: PIECES, inFlight: false },
];

describe.concurrent('kill -9 of the core during a recording of a minute', () => {
  it.each(MOMENTS)('$what: every acknowledged byte is kept, decodes and reaches the service once', async (moment) => {
    const dataDir = tempDir('scrivora-kill-rec-');
    const svc = await new NotesService({ partSize: 64 * 1024 }).start();
    const r = await recorder(dataDir);
    try {
      const started = await r.send({ op: 'start' });
      if (!started.ok) throw new Error(started.error.message);
      const meetingId = (started.data as { meetingId: string }).meetingId;
      for (let i = 0; i < moment.acked; i++) {
        const env = await r.send({ op: 'chunk', id: meetingId, b64: audio.pieces[i].toString('base64') });
        expect(env.ok).toBe(true);
      }
      if (moment.inFlight) {
        void r.send({ op: 'chunk', id: meetingId, b64: audio.pieces[moment.acked].toString('base64') });
        await new Promise((res) => setTimeout(res, moment.acked % 2));
      }
      await killed(r.child);

      const acked = Buffer.concat(audio.pieces.slice(0, moment.acked));
      const m = await recoverAndUpload(dataDir, svc, meetingId);
      const local = readFileSync(join(dataDir, 'recordings', meetingId, 'audio.webm'));
      expect(local.subarray(0, acked.length).equals(acked)).toBe(true);
      if (local.length === 0) {
        // Nothing reached the disk: closed off here and nothing sent.
        expect(m.status).toBe('failed');
        expect(svc.meetings.size).toBe(0);
        return;
      }
      expect(packets(join(dataDir, 'recordings', meetingId, 'audio.webm'))).toBeGreaterThan(0);
      expect(svc.meetings.size).toBe(1);
      const [sid] = svc.meetings.keys();
      expect(m.serverId).toBe(sid);
      expect(svc.audio.get(sid)?.equals(local)).toBe(true);
    } finally {
      await killed(r.child);
      await svc.close();
    }
  });
});

/** The requests of one upload of the minute in 64 kB parts, in order. */
const partsOf = Math.ceil(audio.bytes.length / (64 * 1024));
const REQUESTS: { route: RouteName; after: number }[] = [
  { route: 'create', after: 0 },
  { route: 'begin', after: 0 },
  ...Array.from({ length: partsOf }, (_, i) => ({ route: 'part' as RouteName, after: i })),
  { route: 'complete', after: 0 },
];
const UPLOAD_KILLS = REQUESTS.flatMap((req) =>
  (['arriving', 'carried out, answer lost'] as const).map((how) => ({ ...req, how })),
);

describe.concurrent('kill -9 of the core during the upload', () => {
  it.each(UPLOAD_KILLS)(
    'at $route #$after, $how: one service meeting with the same bytes',
    async ({ route, after, how }) => {
      const dataDir = tempDir('scrivora-kill-up-');
      const svc = await new NotesService({ partSize: 64 * 1024 }).start();
      let meetingId = '';
      {
        const store = openStore(join(dataDir, 'scrivora.db'));
        const core = { store, paths: { recordingsDir: join(dataDir, 'recordings') }, now: Date.now } as never;
        meetingId = finishedMeeting(core, audio.bytes).id;
        store.queue.add('upload', meetingId, {});
        store.close();
      }
      svc.fail({ kind: how === 'arriving' ? 'hang' : 'lostAnswer' }, { route, after });
      const child = spawn(
        process.execPath,
        [...NODE_ARGS, join(ROOT, 'test', 'support', 'sync-runner.ts'), dataDir, svc.url],
        {
          cwd: ROOT,
          stdio: ['ignore', 'ignore', 'inherit'],
        },
      );
      try {
        const hit = () => svc.log.find((e) => e.fault !== null);
        const deadline = Date.now() + 20_000;
        // Killed as the request arrives, or as soon as the service has carried it out.
        while (!(hit() && (how === 'arriving' || hit()?.status !== null))) {
          if (Date.now() > deadline) throw new Error('the request never came');
          await new Promise((r) => setTimeout(r, 1));
        }
        await killed(child);
        svc.rules = [];
        const m = await recoverAndUpload(dataDir, svc, meetingId);
        expect(svc.meetings.size).toBe(1);
        const [sid] = svc.meetings.keys();
        expect(m.serverId).toBe(sid);
        expect(svc.audio.get(sid)?.equals(audio.bytes)).toBe(true);
      } finally {
        await killed(child);
        await svc.close();
      }
    },
  );
});
