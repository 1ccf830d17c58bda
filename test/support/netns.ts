import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Two network namespaces of the test's own joined by a veth pair: `inner` (10.213.0.1 on its
 * interface `inner0`, with a default route over it) is where a program under test runs, and
 * `outer` (10.213.0.2 on `outer0`) sees every frame the inner side sends out. IPv6 is off on
 * both, so the kernel itself sends nothing; a quiet line is the program's own doing.
 */
export interface NetworkPair {
  inner: string;
  outer: string;
  /** Runs a command inside a namespace; throws with its output when it fails. */
  run(ns: string, cmd: string[]): string;
  /** An executable that runs `program` inside the inner namespace with the arguments it is given. */
  wrapper(program: string, dir: string): string;
  remove(): void;
}

function ip(args: string[]): { ok: boolean; out: string } {
  const r = spawnSync('ip', args, { encoding: 'utf8' });
  return { ok: r.status === 0, out: `${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? String(r.error) : ''}` };
}

/** Makes the pair, or answers why it cannot be made here. */
export function makeNetworkPair(): NetworkPair | string {
  const tag = randomBytes(4).toString('hex');
  const inner = `scrivora-in-${tag}`;
  const outer = `scrivora-out-${tag}`;
  const made = ip(['netns', 'add', inner]);
  if (!made.ok) return `network namespaces cannot be made here (${made.out.trim() || 'ip netns add failed'})`;
  const remove = () => {
    ip(['netns', 'delete', inner]);
    ip(['netns', 'delete', outer]);
  };
  const run = (ns: string, cmd: string[]) => {
    const r = ip(['netns', 'exec', ns, ...cmd]);
    if (!r.ok) throw new Error(`${cmd.join(' ')} in ${ns}: ${r.out}`);
    return r.out;
  };
  try {
    if (!ip(['netns', 'add', outer]).ok) throw new Error(`ip netns add ${outer} failed`);
    for (const ns of [inner, outer]) {
      run(ns, ['sysctl', '-qw', 'net.ipv6.conf.all.disable_ipv6=1', 'net.ipv6.conf.default.disable_ipv6=1']);
    }
    const steps = [
      ['link', 'add', 'inner0', 'netns', inner, 'type', 'veth', 'peer', 'name', 'outer0', 'netns', outer],
      ['-n', inner, 'addr', 'add', '10.213.0.1/24', 'dev', 'inner0'],
      ['-n', outer, 'addr', 'add', '10.213.0.2/24', 'dev', 'outer0'],
      ['-n', inner, 'link', 'set', 'lo', 'up'],
      ['-n', outer, 'link', 'set', 'outer0', 'up'],
      ['-n', inner, 'link', 'set', 'inner0', 'up'],
      ['-n', inner, 'route', 'add', 'default', 'via', '10.213.0.2'],
    ];
    for (const s of steps) {
      const r = ip(s);
      if (!r.ok) throw new Error(`ip ${s.join(' ')}: ${r.out}`);
    }
  } catch (e) {
    remove();
    return `the test's network could not be set up (${e instanceof Error ? e.message : String(e)})`;
  }
  return {
    inner,
    outer,
    run,
    wrapper(program, dir) {
      const file = join(dir, 'in-namespace.sh');
      writeFileSync(file, `#!/bin/sh\nexec ip netns exec ${inner} ${program} "$@"\n`);
      chmodSync(file, 0o755);
      return file;
    },
    remove,
  };
}

/** tcpdump on the outer interface: every frame that reaches it, one line each. */
export interface Capture {
  lines: string[];
  /** Waits until a line matches; throws with what was seen after `timeoutMs`. */
  waitFor(match: RegExp, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
}

export async function capture(pair: NetworkPair): Promise<Capture> {
  const proc: ChildProcess = spawn('ip', ['netns', 'exec', pair.outer, 'tcpdump', '-i', 'outer0', '-n', '-l', '-U'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let stderr = '';
  let buf = '';
  proc.stdout?.setEncoding('utf8').on('data', (d: string) => {
    buf += d;
    const parts = buf.split('\n');
    buf = parts.pop() ?? '';
    lines.push(...parts.filter(Boolean));
  });
  await new Promise<void>((resolve, reject) => {
    proc.stderr?.setEncoding('utf8').on('data', (d: string) => {
      stderr += d;
      if (/listening on/.test(stderr)) resolve();
    });
    proc.on('exit', (code) => reject(new Error(`tcpdump ended (${code}): ${stderr}`)));
    proc.on('error', reject);
  });
  const waitFor = async (match: RegExp, timeoutMs = 20_000) => {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const hit = lines.find((l) => match.test(l));
      if (hit) return hit;
      if (Date.now() > end) throw new Error(`nothing matched ${String(match)}; captured:\n${lines.join('\n')}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  return {
    lines,
    waitFor,
    async stop() {
      if (proc.exitCode !== null) return;
      const ended = new Promise((r) => proc.once('exit', r));
      proc.kill('SIGTERM');
      await ended;
    },
  };
}
