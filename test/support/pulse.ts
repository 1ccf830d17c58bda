/**
 * A private PulseAudio server for a test: its own runtime folder, null sinks instead of sound
 * cards, reached only by clients given `env`. Nothing is left running: `stop` ends the server the
 * test started and removes its folder.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PulseServer {
  dir: string;
  /** Environment for clients of this server (pactl, paplay, the host, Chromium). */
  env: NodeJS.ProcessEnv;
  pactl(...args: string[]): string;
  /** Plays a sound file into a sink over and over until stopped. */
  loop(file: string, sink: string): { stop(): void };
  stop(): Promise<void>;
  /** Ends the server at once and leaves its folder, where another can be started (a restart). */
  kill(): Promise<void>;
}

/** The environment of a server's clients for a folder, before any server runs there. */
export function pulseEnv(dir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    XDG_RUNTIME_DIR: dir,
    PULSE_RUNTIME_PATH: join(dir, 'pulse'),
    PULSE_SERVER: `unix:${join(dir, 'pulse', 'native')}`,
    LC_ALL: 'C',
  };
}

/**
 * Starts a server with one null sink per name; the first becomes the default output. In `at`, a
 * folder of an earlier server, it starts again where that one was.
 */
export async function startPulse(sinks: string[], at?: string): Promise<PulseServer> {
  const dir = at ?? mkdtempSync(join(tmpdir(), 'scrivora-pulse-'));
  const socket = join(dir, 'pulse', 'native');
  const env = pulseEnv(dir);
  const args = [
    '-n',
    '--daemonize=no',
    '--exit-idle-time=-1',
    '--use-pid-file=no',
    '--log-target=stderr',
    '--log-level=error',
    `--load=module-native-protocol-unix auth-anonymous=1 auth-cookie-enabled=0 socket=${socket}`,
    ...sinks.map((s) => `--load=module-null-sink sink_name=${s}`),
  ];
  // The server keeps its own state (and anything it writes under the home folder) in the folder.
  const server: ChildProcess = spawn('pulseaudio', args, {
    env: { ...env, HOME: dir, XDG_CONFIG_HOME: join(dir, 'config') },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  server.stderr?.on('data', (d) => {
    stderr += String(d);
  });
  const players = new Set<ChildProcess>();
  const pactl = (...a: string[]) =>
    execFileSync('pactl', a, { env, encoding: 'utf8', timeout: 5000, stdio: ['ignore', 'pipe', 'pipe'] });
  const end = Date.now() + 10_000;
  for (;;) {
    try {
      pactl('info');
      break;
    } catch {
      if (Date.now() > end || server.exitCode !== null) {
        server.kill('SIGKILL');
        throw new Error(`pulseaudio did not start: ${stderr}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  if (sinks[0]) pactl('set-default-sink', sinks[0]);
  return {
    dir,
    env,
    pactl,
    loop(file, sink) {
      let on = true;
      let child: ChildProcess | null = null;
      const next = () => {
        if (!on) return;
        const c = spawn('paplay', ['-d', sink, file], { env, stdio: 'ignore' });
        child = c;
        players.add(c);
        c.on('exit', () => {
          players.delete(c);
          next();
        });
      };
      next();
      return {
        stop() {
          on = false;
          child?.kill();
        },
      };
    },
    async kill() {
      for (const p of players) p.kill();
      if (server.exitCode === null) {
        const gone = new Promise((r) => server.once('exit', r));
        server.kill('SIGKILL');
        await gone;
      }
    },
    async stop() {
      for (const p of players) p.kill();
      if (server.exitCode === null) {
        const gone = new Promise((r) => server.once('exit', r));
        server.kill('SIGTERM');
        await Promise.race([gone, new Promise((r) => setTimeout(r, 3000))]);
        if (server.exitCode === null) server.kill('SIGKILL');
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
