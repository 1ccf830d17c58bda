/**
 * Call audio on a Linux desktop: the sound server's default output, offered to the window as an
 * input device of ours. Chromium lists no monitor sources as inputs, but it does list a remapped
 * source, so the default output's monitor is remapped under our label. The module follows a change
 * of the default output, is unloaded when the host shuts down, and a leftover of an earlier run
 * that crashed is found by its source name and replaced at start. Works on PulseAudio and on
 * PipeWire's Pulse layer; without a reachable server call audio is unsupported.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { CALL_AUDIO_LABEL } from '../shared/call-audio.ts';
import { eachLine, run, which } from './desktop/run.ts';

/** How long one pactl call may take before the server counts as unreachable. */
const PACTL_TIMEOUT_MS = 5000;
/** How often a sound server that is not there (not started yet, or restarting) is looked for. */
const SERVER_POLL_MS = 1000;

/** Sound-server object names are made of these characters; anything else is not passed on. */
const SAFE_NAME = /^[A-Za-z0-9_.:-]+$/;

export type CallAudioStatus = 'granted' | 'unsupported';

export interface PulseCallAudioOptions {
  /** The application data folder: one call-audio device per data folder, named from its path. */
  dataDir: string;
  env?: NodeJS.ProcessEnv;
  log?(line: string): void;
  /** How often a missing sound server is looked for (tests shorten it). */
  serverPollMs?: number;
  /**
   * A sound server is there that was not before (started late, or restarted). Programs that were
   * connected to the old one (the browser's audio service) must connect again.
   */
  onServerBack?(): void;
}

/** The source name of the call-audio device for a data folder. */
export function callSourceName(dataDir: string): string {
  return `scrivora_call_audio_${createHash('sha256').update(dataDir).digest('hex').slice(0, 12)}`;
}

/** `pactl list short modules` lines: index, module name, arguments. */
export function parseModules(text: string): { index: number; name: string; args: string }[] {
  const out: { index: number; name: string; args: string }[] = [];
  for (const line of text.split('\n')) {
    const [index, name, args = ''] = line.split('\t');
    const n = Number(index);
    if (!name || !Number.isInteger(n)) continue;
    out.push({ index: n, name, args });
  }
  return out;
}

/** The indices of remap modules that made the source with this name. */
export function modulesOf(text: string, sourceName: string): number[] {
  const word = new RegExp(`(^|\\s)source_name=${sourceName.replace(/[.]/g, '\\.')}(\\s|$)`);
  return parseModules(text)
    .filter((m) => m.name === 'module-remap-source' && word.test(m.args))
    .map((m) => m.index);
}

/** The default output's name from `pactl info` (read in the C locale), or null. */
export function defaultSinkOf(info: string): string | null {
  const m = /^Default Sink: (.*)$/m.exec(info);
  const name = m?.[1]?.trim() ?? '';
  return name && name !== '@DEFAULT_SINK@' ? name : null;
}

/** The arguments that load the remapped monitor of an output under our label. */
export function loadArgs(sink: string, sourceName: string): string[] {
  if (!SAFE_NAME.test(sink)) throw new Error(`Unexpected output name ${JSON.stringify(sink.slice(0, 80))}`);
  return [
    'load-module',
    'module-remap-source',
    `master=${sink}.monitor`,
    `source_name=${sourceName}`,
    `source_properties="device.description='${CALL_AUDIO_LABEL}'"`,
  ];
}

/** Devices still loaded when the process exits without a shutdown are removed then. */
const live = new Set<PulseCallAudio>();
let exitHooked = false;
function removeOnExit(c: PulseCallAudio): void {
  live.add(c);
  if (exitHooked) return;
  exitHooked = true;
  process.once('exit', () => {
    for (const x of [...live]) x.stopNow();
  });
}

export class PulseCallAudio {
  readonly sourceName: string;
  private readonly env: NodeJS.ProcessEnv;
  private readonly pactl: string | null;
  private module: { index: number; sink: string } | null = null;
  /**
   * Recording streams last seen on our device. When the device is replaced the server moves them
   * to its default input (the microphone, as a rule); they are moved back onto the new device.
   */
  private outputs = new Set<number>();
  /** A replacement of the device is under way; stream moves seen meanwhile are its own doing. */
  private following = 0;
  private watcher: ChildProcess | null = null;
  private started: Promise<CallAudioStatus> | null = null;
  /** Refreshes run one at a time; a change seen during one runs another after it. */
  private refreshing: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  /** Looking for a sound server that is not there. */
  private poll: NodeJS.Timeout | null = null;

  constructor(private readonly opts: PulseCallAudioOptions) {
    this.sourceName = callSourceName(opts.dataDir);
    // pactl's labels ("Default Sink:", "Event 'change' on server") are read in the C locale.
    this.env = { ...(opts.env ?? process.env), LC_ALL: 'C', LANG: 'C' };
    this.pactl = which('pactl', this.env);
  }

  /** granted while our device is there; unsupported without a sound server (or before start). */
  status(): CallAudioStatus {
    return this.module ? 'granted' : 'unsupported';
  }

  /** Makes the device (once); answers whether call audio is available. */
  start(): Promise<CallAudioStatus> {
    this.started ??= this.begin();
    return this.started;
  }

  private async begin(): Promise<CallAudioStatus> {
    if (!this.pactl || this.stopped) return 'unsupported';
    removeOnExit(this);
    const info = await this.call(['info']);
    if (info === null) {
      // A sound server started later (or restarting just now) is taken up when it is there.
      this.waitForServer();
      return 'unsupported';
    }
    await this.connect(info);
    return this.status();
  }

  private async connect(info: string): Promise<void> {
    await this.removeLeftovers();
    await this.follow(defaultSinkOf(info));
    if (!this.stopped) this.watch();
  }

  /** Asks for the server now and then until it answers, then makes the device on it. */
  private waitForServer(): void {
    if (this.stopped || this.poll || !this.pactl) return;
    let asking = false;
    this.poll = setInterval(() => {
      if (asking) return;
      asking = true;
      void this.call(['info'])
        .then(async (info) => {
          if (info === null || this.stopped || !this.poll) return;
          clearInterval(this.poll);
          this.poll = null;
          this.opts.log?.('[call audio] a sound server is there now');
          await this.connect(info);
          if (!this.stopped) this.opts.onServerBack?.();
        })
        .finally(() => {
          asking = false;
        });
    }, this.opts.serverPollMs ?? SERVER_POLL_MS);
    this.poll.unref();
  }

  private async call(args: string[]): Promise<string | null> {
    if (!this.pactl) return null;
    const r = await run(this.pactl, args, { timeoutMs: PACTL_TIMEOUT_MS, env: this.env });
    return r.code === 0 ? r.stdout : null;
  }

  /** Unloads every remap module with our source name (an earlier run's, or our own stale one). */
  private async removeLeftovers(): Promise<void> {
    const list = await this.call(['list', 'short', 'modules']);
    if (list === null) return;
    for (const index of modulesOf(list, this.sourceName)) {
      if (index === this.module?.index) continue;
      await this.call(['unload-module', String(index)]);
      this.opts.log?.(`[call audio] removed a leftover device (module ${index})`);
    }
  }

  /** Puts our device on the given output's monitor, replacing one on another output. */
  private async follow(sink: string | null): Promise<void> {
    this.following++;
    try {
      await this.followNow(sink);
    } finally {
      this.following--;
    }
  }

  private async followNow(sink: string | null): Promise<void> {
    if (this.stopped) return;
    const cur = this.module;
    if (cur && cur.sink === sink) {
      // Still loaded? The server drops it by itself when its output goes away.
      const list = await this.call(['list', 'short', 'modules']);
      if (list === null || modulesOf(list, this.sourceName).includes(cur.index)) return;
      this.module = null;
    } else if (cur) {
      await this.noteOutputs();
      this.module = null;
      await this.call(['unload-module', String(cur.index)]);
    }
    if (!sink) return;
    let args: string[];
    try {
      args = loadArgs(sink, this.sourceName);
    } catch (e) {
      this.opts.log?.(`[call audio] ${(e as Error).message}`);
      return;
    }
    const out = (await this.call(args))?.trim() ?? '';
    const index = Number(out);
    if (!/^\d+$/.test(out)) {
      this.opts.log?.(`[call audio] the sound server refused the call-audio device for ${sink}`);
      return;
    }
    if (this.stopped) {
      this.unloadNow(index);
      return;
    }
    this.module = { index, sink };
    await this.moveOutputsBack();
  }

  /** Our device's index among the server's sources, or null. */
  private async sourceIndex(): Promise<number | null> {
    const list = await this.call(['list', 'short', 'sources']);
    for (const line of list?.split('\n') ?? []) {
      const [index, name] = line.split('\t');
      if (name === this.sourceName && index && Number.isInteger(Number(index))) return Number(index);
    }
    return null;
  }

  /** Recording streams as `pactl list short source-outputs` gives them: stream index and source index. */
  private async streams(): Promise<{ id: number; source: number }[]> {
    const list = await this.call(['list', 'short', 'source-outputs']);
    const out: { id: number; source: number }[] = [];
    for (const line of list?.split('\n') ?? []) {
      const [id, source] = line.split('\t').map(Number);
      if (Number.isInteger(id) && Number.isInteger(source)) out.push({ id: id as number, source: source as number });
    }
    return out;
  }

  /** Remembers which recording streams read from our device now. */
  private async noteOutputs(): Promise<void> {
    if (!this.module) return;
    const ours = await this.sourceIndex();
    if (ours === null) return;
    this.outputs = new Set((await this.streams()).filter((s) => s.source === ours).map((s) => s.id));
  }

  /** Puts the streams that read from the replaced device onto the new one. */
  private async moveOutputsBack(): Promise<void> {
    if (this.outputs.size === 0) return;
    const ours = await this.sourceIndex();
    if (ours === null) return;
    for (const s of await this.streams()) {
      if (!this.outputs.has(s.id) || s.source === ours) continue;
      await this.call(['move-source-output', String(s.id), this.sourceName]);
    }
    await this.noteOutputs();
  }

  /** Follows the server's events: a change of the default output, or our device going away. */
  private watch(): void {
    if (!this.pactl) return;
    const child = spawn(this.pactl, ['subscribe'], { stdio: ['ignore', 'pipe', 'ignore'], env: this.env });
    child.on('error', () => {});
    child.on('exit', () => {
      if (this.watcher !== child) return;
      this.watcher = null;
      if (this.stopped) return;
      // The server went away (it stopped, or is being restarted), and our device with it.
      this.module = null;
      this.outputs.clear();
      this.opts.log?.('[call audio] the sound server went away; waiting for it to come back');
      this.waitForServer();
    });
    child.unref();
    this.watcher = child;
    eachLine(child, (line) => {
      if (/^Event 'change' on server\b/.test(line) || /^Event 'remove' on (source|sink) #/.test(line)) {
        void this.refresh();
      } else if (/^Event '(new|change)' on source-output #/.test(line) && this.following === 0) {
        void this.noteOutputs();
      }
    });
  }

  /** Reads the default output again and follows it. */
  refresh(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.refreshing) {
      this.again = true;
      return this.refreshing;
    }
    this.refreshing = (async () => {
      do {
        this.again = false;
        const info = await this.call(['info']);
        if (info === null) {
          // The server went away, and with it our device.
          this.module = null;
          continue;
        }
        await this.follow(defaultSinkOf(info));
      } while (this.again && !this.stopped);
    })().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private unloadNow(index: number): void {
    if (!this.pactl) return;
    spawnSync(this.pactl, ['unload-module', String(index)], {
      env: this.env,
      timeout: PACTL_TIMEOUT_MS,
      stdio: 'ignore',
    });
  }

  /** Removes what was made, once any change under way has settled. */
  async stop(): Promise<void> {
    this.stopNow();
    // A device being loaded right now is unloaded by the loader itself once it sees the stop.
    await Promise.allSettled([this.started, this.refreshing]);
    this.stopNow();
  }

  /** Removes what was made; synchronous, so it also runs while the process exits. */
  stopNow(): void {
    this.stopped = true;
    live.delete(this);
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
    this.watcher?.kill();
    this.watcher = null;
    const cur = this.module;
    this.module = null;
    if (cur) this.unloadNow(cur.index);
  }
}
