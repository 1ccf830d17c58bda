import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { eachLine, which } from './run.ts';

/**
 * Resume from sleep: logind's PrepareForSleep(false) signal on the system bus, read with
 * `gdbus monitor`. Without a system bus or gdbus there is no signal (the 5 s queue timer still runs).
 */
export function watchResume(onResume: () => void, env: NodeJS.ProcessEnv = process.env): ChildProcess | null {
  const gdbus = which('gdbus', env);
  const bus = env.DBUS_SYSTEM_BUS_ADDRESS || existsSync('/run/dbus/system_bus_socket');
  if (!gdbus || !bus) return null;
  const child = spawn(
    gdbus,
    ['monitor', '--system', '--dest', 'org.freedesktop.login1', '--object-path', '/org/freedesktop/login1'],
    { stdio: ['ignore', 'pipe', 'ignore'], env },
  );
  child.on('error', () => {});
  child.unref();
  eachLine(child, (line) => {
    if (isResumeSignal(line)) onResume();
  });
  return child;
}

export function isResumeSignal(line: string): boolean {
  return /\.PrepareForSleep \(false,?\)/.test(line);
}
