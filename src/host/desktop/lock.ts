import { chmodSync, mkdirSync, unlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Unix socket paths are limited to about 107 bytes. */
const MAX_SOCKET_PATH = 100;

/** The lock's socket: in the data folder, or a private folder of the user's when that path is too long. */
export function lockPath(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const inData = join(dataDir, 'scrivora.lock');
  if (Buffer.byteLength(inData) <= MAX_SOCKET_PATH) return inData;
  // Loaded only here: a start takes the lock before the window's browser is set going, and the
  // module costs that start several milliseconds.
  const { createHash } = createRequire(import.meta.url)('node:crypto') as typeof import('node:crypto');
  const hash = createHash('sha256').update(dataDir).digest('hex').slice(0, 24);
  const base = env.XDG_RUNTIME_DIR || join(tmpdir(), `scrivora-${process.getuid?.() ?? 'user'}`);
  mkdirSync(base, { recursive: true, mode: 0o700 });
  return join(base, `scrivora-${hash}.lock`);
}

export interface InstanceLock {
  release(): void;
}

function tellHolder(path: string): Promise<'told' | 'stale'> {
  return new Promise((resolve) => {
    const socket = connect(path);
    let answered = false;
    const done = (r: 'told' | 'stale') => {
      if (answered) return;
      answered = true;
      socket.destroy();
      resolve(r);
    };
    socket.setTimeout(3000, () => done('told'));
    socket.on('connect', () => socket.write('show\n'));
    socket.on('data', () => done('told'));
    socket.on('error', (e: NodeJS.ErrnoException) =>
      done(e.code === 'ECONNREFUSED' || e.code === 'ENOENT' ? 'stale' : 'told'),
    );
    socket.on('close', () => done('told'));
  });
}

function listen(path: string, onSecond: () => void): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      socket.setTimeout(3000, () => socket.destroy());
      socket.on('error', () => {});
      socket.once('data', (d) => {
        if (d.toString('utf8').startsWith('show')) {
          socket.end('ok\n');
          onSecond();
        } else socket.destroy();
      });
    });
    server.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? resolve(null) : reject(e)));
    server.listen(path, () => {
      try {
        chmodSync(path, 0o600);
      } catch {
        // The folder's own permissions still apply.
      }
      server.unref();
      resolve(server);
    });
  });
}

/**
 * One instance per data folder: the first start listens on a socket in the folder; a later start
 * connects, tells the first to show its window and gets null. A socket left by a crashed
 * instance answers nobody and is replaced.
 */
export async function takeLock(dataDir: string, onSecond: () => void): Promise<InstanceLock | null> {
  const path = lockPath(dataDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(path, onSecond);
    if (server) {
      return {
        release() {
          server.close();
          try {
            unlinkSync(path);
          } catch {
            // already gone
          }
        },
      };
    }
    if ((await tellHolder(path)) === 'told') return null;
    try {
      unlinkSync(path);
    } catch {
      // someone else cleaned up
    }
  }
  throw new Error(`The single-instance lock at ${path} could not be taken`);
}
