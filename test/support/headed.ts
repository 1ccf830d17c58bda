/**
 * A desktop session for headed end-to-end tests: a private X display (Xvfb), real key presses
 * and mouse clicks on it (xdotool), and the window's X properties (xprop).
 */
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';

export const hasDesktopTools = ['Xvfb', 'xdotool', 'xprop'].every(
  (bin) => spawnSync('sh', ['-c', `command -v ${bin}`], { stdio: 'ignore' }).status === 0,
);

export interface Display {
  /** ":N" */
  name: string;
  /** Runs xdotool on this display. */
  xdotool(...args: string[]): string;
  xprop(...args: string[]): string;
  stop(): Promise<void>;
}

/** Starts Xvfb on a free display number (it picks one and tells us). */
export async function startXvfb(): Promise<Display> {
  const child: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1400x900x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const name = await new Promise<string>((resolve, reject) => {
    let out = '';
    const fd = child.stdio[3] as NodeJS.ReadableStream;
    fd.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve(`:${out.trim()}`);
    });
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  const run = (bin: string, args: string[]) =>
    execFileSync(bin, args, { env: { ...process.env, DISPLAY: name }, encoding: 'utf8', timeout: 15_000 });
  return {
    name,
    xdotool: (...args) => run('xdotool', args),
    xprop: (...args) => run('xprop', args),
    async stop() {
      child.kill();
      await new Promise((r) => child.once('exit', r));
    },
  };
}
