import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The full path of a program on PATH, or null. */
export function which(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

export interface RunResult {
  code: number | null;
  stdout: string;
}

/** Runs a program with arguments (never through a shell) and collects its output. */
export function run(
  file: string,
  args: string[],
  opts: { input?: string; timeoutMs?: number; env?: NodeJS.ProcessEnv } = {},
): Promise<RunResult> {
  return new Promise((resolve) => {
    const child = execFile(
      file,
      args,
      { timeout: opts.timeoutMs ?? 0, maxBuffer: 1 << 20, encoding: 'utf8', env: opts.env ?? process.env },
      (err, stdout) => {
        const code = err
          ? typeof (err as { code?: unknown }).code === 'number'
            ? (err as { code: number }).code
            : null
          : 0;
        resolve({ code, stdout: String(stdout ?? '') });
      },
    );
    child.on('error', () => {});
    if (opts.input !== undefined) {
      child.stdin?.on('error', () => {});
      child.stdin?.end(opts.input);
    } else child.stdin?.end();
  });
}

/** Starts a program that outlives the call (a browser, a clipboard owner) without waiting for it. */
export function detach(
  file: string,
  args: string[],
  input?: string,
  env: NodeJS.ProcessEnv = process.env,
): ChildProcess | null {
  try {
    const child = spawn(file, args, {
      env,
      detached: true,
      stdio: [input === undefined ? 'ignore' : 'pipe', 'ignore', 'ignore'],
    });
    child.on('error', () => {});
    if (input !== undefined) {
      child.stdin?.on('error', () => {});
      child.stdin?.end(input);
    }
    child.unref();
    return child;
  } catch {
    return null;
  }
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return !!(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** Calls `onLine` with each whole line a long-running helper writes, without keeping it alive. */
export function eachLine(child: ChildProcess, onLine: (line: string) => void): void {
  (child.stdout as unknown as { unref?: () => void })?.unref?.();
  let buffered = '';
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (d: string) => {
    buffered += d;
    const lines = buffered.split('\n');
    buffered = lines.pop() ?? '';
    for (const line of lines) onLine(line);
  });
}
