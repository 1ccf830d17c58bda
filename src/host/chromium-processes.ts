/** The processes of a running Chromium, found through /proc: the host restarts one kind, tests kill each. */
import { readdirSync, readFileSync } from 'node:fs';

export type ProcessKind = 'browser' | 'renderer' | 'gpu' | 'audio';

interface Proc {
  pid: number;
  ppid: number;
  args: string[];
}

function processes(): Proc[] {
  const out: Proc[] = [];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const args = readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0');
      out.push({ pid: Number(d), ppid, args });
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

/** The pids of the browser's descendants whose switches match. */
function descendants(root: number, match: (args: string[]) => boolean): number[] {
  const all = processes();
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const p of all.filter((x) => x.ppid === pid)) {
      if (match(p.args)) found.push(p.pid);
      walk(p.pid);
    }
  };
  walk(root);
  return found;
}

/** A switch among the arguments (Chromium's helpers rewrite theirs as one line of text). */
const has = (args: string[], flag: string) => args.some((a) => a.split(' ').includes(flag));

const MATCH: Record<Exclude<ProcessKind, 'browser'>, (args: string[]) => boolean> = {
  renderer: (a) => has(a, '--type=renderer') && !has(a, '--extension-process'),
  gpu: (a) => has(a, '--type=gpu-process'),
  audio: (a) => has(a, '--utility-sub-type=audio.mojom.AudioService'),
};

/** The pids of one kind of process of the browser with this pid (the browser itself for "browser"). */
export function chromiumProcesses(browserPid: number, kind: ProcessKind): number[] {
  return kind === 'browser' ? [browserPid] : descendants(browserPid, MATCH[kind]);
}
