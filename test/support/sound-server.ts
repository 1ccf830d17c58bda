/**
 * A sound server of the test's own: PulseAudio in a temporary folder with one input, a steady
 * tone, so that a window in real mode (no synthetic devices) has a microphone to record.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from './core.ts';

export interface SoundServer {
  /** Environment for a process (the browser) that should use this server. */
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

export async function startSoundServer(): Promise<SoundServer> {
  const home = tempDir('scrivora-sound-');
  const runtime = join(home, 'run');
  mkdirSync(runtime, { recursive: true });
  chmodSync(runtime, 0o700);
  const daemon: ChildProcess = spawn(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--load=module-native-protocol-unix',
      '--load=module-sine-source source_name=testmic frequency=440',
      '--load=module-null-sink sink_name=out',
    ],
    { env: { ...process.env, HOME: home, XDG_RUNTIME_DIR: runtime }, stdio: 'ignore' },
  );
  const socket = join(runtime, 'pulse', 'native');
  const end = Date.now() + 10_000;
  while (!existsSync(socket)) {
    if (daemon.exitCode !== null) throw new Error(`pulseaudio exited with ${daemon.exitCode}`);
    if (Date.now() > end) throw new Error('pulseaudio did not open its socket');
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    env: { PULSE_SERVER: `unix:${socket}` },
    async stop() {
      if (daemon.exitCode === null) {
        daemon.kill();
        await new Promise((r) => daemon.once('exit', r));
      }
    },
  };
}
