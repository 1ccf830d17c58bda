// A fresh minimal Debian 12 system to install the package into: made by debootstrap (minbase)
// from the Debian package source this machine's apt already uses, kept between runs, and copied
// afresh for each run. Commands run in it through chroot, with /proc, /sys, /dev/pts and /dev/shm
// mounted for the run and unmounted again before the copy is removed.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

const SUITE = 'bookworm';
/** The pristine root and the downloaded packages are kept here between runs. */
const CACHE = process.env.SCRIVORA_DEBIAN_ROOT_CACHE || '/var/tmp/scrivora-debian-12';
/** A kept root older than this is made again, so its packages do not fall far behind. */
const MAX_AGE_MS = 30 * 24 * 3600_000;
const PATH = '/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin';

export interface AptSource {
  uri: string;
  suite: string;
  components: string[];
}

/** The Debian entries of this machine's apt sources (one-line and deb822 forms). */
export function aptSources(files: string[] = sourceFiles()): AptSource[] {
  const out: AptSource[] = [];
  for (const f of files) {
    const text = readFileSync(f, 'utf8');
    if (f.endsWith('.sources')) {
      for (const stanza of text.split(/\n\s*\n/)) {
        const field = (name: string) =>
          new RegExp(`^${name}:\\s*(.*)$`, 'mi').exec(stanza.replace(/^#.*$/gm, ''))?.[1].trim().split(/\s+/) ?? [];
        if (!field('Types').includes('deb') || /^Enabled:\s*no/im.test(stanza)) continue;
        for (const uri of field('URIs'))
          for (const suite of field('Suites')) out.push({ uri, suite, components: field('Components') });
      }
    } else {
      for (const line of text.split('\n')) {
        const m = /^\s*deb\s+(?:\[[^\]]*\]\s+)?(\S+)\s+(\S+)\s+(.+)$/.exec(line);
        if (m) out.push({ uri: m[1], suite: m[2], components: m[3].trim().split(/\s+/) });
      }
    }
  }
  return out.filter((s) => /^https?:\/\//.test(s.uri) && s.suite.split('-')[0] === SUITE);
}

function sourceFiles(): string[] {
  const dir = '/etc/apt/sources.list.d';
  const list = existsSync('/etc/apt/sources.list') ? ['/etc/apt/sources.list'] : [];
  if (!existsSync(dir)) return list;
  return [
    ...list,
    ...readdirSync(dir)
      .filter((n) => n.endsWith('.list') || n.endsWith('.sources'))
      .map((n) => join(dir, n)),
  ];
}

export interface Run {
  code: number | null;
  out: string;
}

/** Why a root cannot be had here, when the reason is that the packages cannot be reached. */
export class Unreachable extends Error {}

export class DebianRoot {
  private readonly started: ChildProcess[] = [];
  private mounted: string[] = [];

  private constructor(readonly dir: string) {}

  /** A fresh copy of the kept root (made first when there is none), ready to run commands in. */
  static async create(): Promise<DebianRoot> {
    if (process.getuid?.() !== 0) throw new Error('A Debian root needs root here (debootstrap, chroot, mount)');
    const sources = aptSources();
    const main = sources.find((s) => s.suite === SUITE);
    if (!main) throw new Unreachable(`this machine's apt has no Debian ${SUITE} source to make a root from`);
    const base = join(CACHE, 'base');
    await ensureBase(base, main.uri);
    await sweepStale();
    const dir = join(CACHE, `run-${process.pid}-${Date.now()}`);
    const cp = spawnSync('cp', ['-a', base, dir]);
    if (cp.status !== 0) throw new Error(`copying the root failed: ${cp.stderr}`);
    const root = new DebianRoot(dir);
    writeFileSync(
      join(dir, 'etc', 'apt', 'sources.list'),
      `${sources.map((s) => `deb ${s.uri} ${s.suite} ${s.components.join(' ')}`).join('\n')}\n`,
    );
    copyFileSync('/etc/resolv.conf', join(dir, 'etc', 'resolv.conf'));
    root.mount();
    // Packages this machine or an earlier run already downloaded; apt checks each against its index.
    for (const from of ['/var/cache/apt/archives', join(CACHE, 'archives')])
      linkDebs(from, join(dir, 'var/cache/apt/archives'));
    return root;
  }

  private mount() {
    const m = (type: string, what: string, where: string, opts?: string) => {
      const target = join(this.dir, where);
      mkdirSync(target, { recursive: true });
      const r = spawnSync('mount', ['-t', type, ...(opts ? ['-o', opts] : []), what, target], { encoding: 'utf8' });
      if (r.status !== 0) throw new Error(`mount ${where} failed: ${r.stderr}`);
      this.mounted.push(target);
    };
    m('proc', 'proc', 'proc');
    m('sysfs', 'sysfs', 'sys', 'ro');
    m('devpts', 'devpts', 'dev/pts', 'newinstance,ptmxmode=0666');
    m('tmpfs', 'shm', 'dev/shm', 'mode=1777');
  }

  /** The environment commands in the root get: nothing of this machine's but what is named. */
  private env(extra: Record<string, string> = {}): string[] {
    const env = { PATH, HOME: '/root', LANG: 'C.UTF-8', DEBIAN_FRONTEND: 'noninteractive', ...extra };
    return Object.entries(env).map(([k, v]) => `${k}=${v}`);
  }

  /** Runs a shell command in the root and waits for it. */
  run(command: string, extra?: Record<string, string>): Promise<Run> {
    return new Promise((resolve) => {
      const child = spawn('chroot', [this.dir, '/usr/bin/env', '-i', ...this.env(extra), '/bin/sh', '-c', command], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      child.on('close', (code) => resolve({ code, out }));
    });
  }

  /** Runs a command and fails with its output when it fails. */
  async must(command: string, extra?: Record<string, string>): Promise<string> {
    const r = await this.run(command, extra);
    if (r.code !== 0) throw new Error(`"${command}" failed (${r.code}) in the Debian root:\n${r.out.slice(-4000)}`);
    return r.out;
  }

  /** Starts a program in the root and leaves it running; its output is collected. */
  start(argv: string[], extra?: Record<string, string>): { child: ChildProcess; output: () => string } {
    const child = spawn('chroot', [this.dir, '/usr/bin/env', '-i', ...this.env(extra), ...argv], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.started.push(child);
    let out = '';
    child.stdout?.on('data', (d) => (out += d));
    child.stderr?.on('data', (d) => (out += d));
    return { child, output: () => out };
  }

  /** A path inside the root, as seen from this machine. */
  path(p: string): string {
    return join(this.dir, p);
  }

  /** The processes running inside this root (every one of them was started by this test). */
  processes(): number[] {
    return processesIn(this.dir);
  }

  async stopProcesses(): Promise<void> {
    for (let round = 0; round < 50; round++) {
      const pids = this.processes();
      if (pids.length === 0) return;
      for (const pid of pids) {
        try {
          process.kill(pid, round < 10 ? 'SIGTERM' : 'SIGKILL');
        } catch {
          // already gone
        }
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Stops what runs in the root, unmounts, keeps the downloaded packages and removes the copy. */
  async dispose(): Promise<void> {
    await this.stopProcesses();
    for (const target of this.mounted.reverse()) spawnSync('umount', ['-l', target]);
    this.mounted = [];
    linkDebs(join(this.dir, 'var/cache/apt/archives'), join(CACHE, 'archives'), '/var/cache/apt/archives');
    removeRoot(this.dir);
  }
}

function processesIn(dir: string): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readlinkSync(`/proc/${name}/root`) === dir) pids.push(Number(name));
    } catch {
      // gone, or not ours to read
    }
  }
  return pids;
}

function mountsUnder(dir: string): string[] {
  return readFileSync('/proc/self/mountinfo', 'utf8')
    .split('\n')
    .map((l) => l.split(' ')[4])
    .filter((m): m is string => !!m && m.startsWith(`${dir}/`))
    .sort((a, b) => b.length - a.length);
}

/** Removes a copy once nothing is mounted inside it; never crosses into another file system. */
function removeRoot(dir: string): void {
  for (const m of mountsUnder(dir)) spawnSync('umount', ['-l', m]);
  if (mountsUnder(dir).length > 0) throw new Error(`left ${dir} in place: mounts remain inside it`);
  spawnSync('rm', ['-rf', '--one-file-system', dir]);
}

/** Copies left by a run that was stopped before it could clean up (its test process is gone). */
async function sweepStale(): Promise<void> {
  for (const name of readdirSync(CACHE)) {
    const m = /^run-(\d+)-\d+$/.exec(name);
    if (!m || existsSync(`/proc/${m[1]}`)) continue;
    const dir = join(CACHE, name);
    for (const pid of processesIn(dir)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    removeRoot(dir);
  }
}

/** Links the packages of one folder into another, leaving out those a third already keeps. */
function linkDebs(from: string, to: string, keptElsewhere?: string) {
  if (!existsSync(from)) return;
  mkdirSync(to, { recursive: true });
  for (const name of readdirSync(from)) {
    if (!name.endsWith('.deb') || existsSync(join(to, name))) continue;
    if (keptElsewhere && existsSync(join(keptElsewhere, name))) continue;
    try {
      linkSync(join(from, name), join(to, name));
    } catch {
      copyFileSync(join(from, name), join(to, name));
    }
  }
}

/** What apt and debootstrap say when the package source cannot be reached. */
export const NETWORK =
  /Failed getting release file|Temporary failure resolving|Could not resolve|Connection (refused|timed out)|Network is unreachable|Unable to connect|No route to host|Failed to fetch|Could not connect/i;

/** Makes the kept root with debootstrap when there is none yet, or when it has grown old. */
async function ensureBase(base: string, mirror: string): Promise<void> {
  const stamp = `${base}.complete`;
  if (existsSync(stamp) && Date.now() - statSync(stamp).mtimeMs < MAX_AGE_MS) return;
  mkdirSync(CACHE, { recursive: true });
  const tmp = `${base}.new-${process.pid}`;
  spawnSync('rm', ['-rf', '--one-file-system', tmp]);
  const out = await new Promise<Run>((resolve) => {
    const child = spawn('debootstrap', ['--variant=minbase', SUITE, tmp, mirror], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let text = '';
    child.stdout.on('data', (d) => (text += d));
    child.stderr.on('data', (d) => (text += d));
    child.on('close', (code) => resolve({ code, out: text }));
    child.on('error', (e) => resolve({ code: -1, out: String(e) }));
  });
  if (out.code !== 0) {
    spawnSync('rm', ['-rf', '--one-file-system', tmp]);
    const tail = out.out.split('\n').slice(-6).join('\n');
    if (NETWORK.test(out.out)) throw new Unreachable(`debootstrap cannot reach the Debian packages:\n${tail}`);
    throw new Error(`debootstrap failed (${out.code}):\n${tail}`);
  }
  // Another run on this machine may have made one meanwhile: then that one is used.
  if (existsSync(stamp) && Date.now() - statSync(stamp).mtimeMs < MAX_AGE_MS) {
    spawnSync('rm', ['-rf', '--one-file-system', tmp]);
    return;
  }
  spawnSync('rm', ['-rf', '--one-file-system', base]);
  renameSync(tmp, base);
  writeFileSync(stamp, `${new Date().toISOString()}\n`);
}
