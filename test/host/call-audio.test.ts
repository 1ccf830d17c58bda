/*
 * Runs PulseCallAudio against a real sound server and reads the outcome back through pactl, not
 * just from the object's own status. Most tests share one server with two outputs, speakers and
 * headset, while the restart test starts its own in a separate folder. Tests that switch the
 * shared server's default output put speakers back at the end, because the order of tests would
 * otherwise change what they see.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callSourceName, loadArgs, modulesOf, PulseCallAudio } from '../../src/host/pulse-call-audio.ts';
import { CALL_AUDIO_LABEL } from '../../src/shared/call-audio.ts';
import { type PulseServer, pulseEnv, startPulse } from '../support/pulse.ts';

let pulse: PulseServer;

beforeAll(async () => {
  pulse = await startPulse(['speakers', 'headset']);
});

afterAll(async () => {
  // The server is still undefined if starting it failed, hence the optional call.
  await pulse?.stop();
});

/** Our device as the server lists it: the output it follows, and its label. */
function device(name: string): { master: string | null; label: string | null; modules: number[] } {
  const sources = pulse.pactl('list', 'sources');
  // The lookahead keeps each "Source #" header with its own block, and the newline after the name
  // stops a longer name with the same beginning from matching. With no such source the block is
  // empty, so master and label come out null.
  const block = sources.split(/\n(?=Source #)/).find((b) => b.includes(`Name: ${name}\n`)) ?? '';
  return {
    master: /device\.master_device = "([^"]*)"/.exec(block)?.[1] ?? null,
    label: /Description: (.*)/.exec(block)?.[1] ?? null,
    modules: modulesOf(pulse.pactl('list', 'short', 'modules'), name),
  };
}

/**
 * Tests the condition before the clock, so one already true returns at once; otherwise it looks
 * again every 50 ms until the time is up, then throws.
 */
const until = async (ok: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
};

describe('call audio through the sound server', () => {
  it('offers the default output as our labelled input, follows a new default output, and removes it at stop', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'scrivora-call-'));
    const call = new PulseCallAudio({ dataDir, env: pulse.env });
    expect(await call.start()).toBe('granted');
    expect(call.status()).toBe('granted');
    expect(device(call.sourceName)).toMatchObject({ master: 'speakers.monitor', label: CALL_AUDIO_LABEL });

    pulse.pactl('set-default-sink', 'headset');
    await until(() => device(call.sourceName).master === 'headset.monitor');
    // Still exactly one module: following the new output must not leave the old device loaded
    // beside the new one.
    expect(device(call.sourceName).modules).toHaveLength(1);

    await call.stop();
    expect(device(call.sourceName)).toEqual({ master: null, label: null, modules: [] });
    expect(call.status()).toBe('unsupported');
    pulse.pactl('set-default-sink', 'speakers');
  });

  it('replaces a device left behind by a run that crashed, and leaves another data folder’s alone', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'scrivora-call-'));
    // The name follows from the data folder alone, so the test can plant a leftover under it
    // before the object under test exists.
    const mine = callSourceName(dataDir);
    const other = callSourceName(`${dataDir}-other`);
    // pactl prints the index of the module it loaded, which identifies it later.
    const leftover = Number(pulse.pactl(...loadArgs('speakers', mine)).trim());
    const others = Number(pulse.pactl(...loadArgs('speakers', other)).trim());

    const call = new PulseCallAudio({ dataDir, env: pulse.env });
    expect(await call.start()).toBe('granted');
    const now = device(mine).modules;
    expect(now).toHaveLength(1);
    // A different index proves the leftover was unloaded and replaced, not taken over.
    expect(now).not.toContain(leftover);
    expect(device(other).modules).toEqual([others]);
    await call.stop();
    pulse.pactl('unload-module', String(others));
  });

  it('is unsupported without a reachable server, and refuses output names that would change the module arguments', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'scrivora-call-'));
    // The socket path lies in a fresh, empty folder, so nothing can be listening there.
    const call = new PulseCallAudio({
      dataDir,
      env: { ...pulse.env, PULSE_SERVER: `unix:${join(dataDir, 'no-server')}` },
    });
    expect(await call.start()).toBe('unsupported');
    expect(call.status()).toBe('unsupported');
    await call.stop();
    // A space would end the master value and let the rest be read as a further argument, as "out
    // source_name=x" shows; quotes and an empty name are refused too.
    for (const bad of ['out source_name=x', "out'", 'out"', '']) expect(() => loadArgs(bad, 'n')).toThrow();
    expect(loadArgs('alsa_output.pci-0000_00_1f.3.analog-stereo', 'n')[2]).toBe(
      'master=alsa_output.pci-0000_00_1f.3.analog-stereo.monitor',
    );
  });
});

describe('a sound server that comes later or restarts', () => {
  it('is taken up when it starts after us, and the device is made again when it restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'scrivora-pulse-'));
    const dataDir = mkdtempSync(join(tmpdir(), 'scrivora-call-'));
    const call = new PulseCallAudio({ dataDir, env: pulseEnv(dir), serverPollMs: 100 });
    expect(await call.start()).toBe('unsupported');
    let server = await startPulse(['speakers'], dir);
    // Reads the server variable at each call, so after the restart it asks the new server.
    const ours = () => modulesOf(server.pactl('list', 'short', 'modules'), call.sourceName);
    try {
      await until(() => call.status() === 'granted', 10_000);
      expect(ours()).toHaveLength(1);
      await server.kill();
      // The drop must be seen before the restart, or the next wait could pass on the old
      // "granted".
      await until(() => call.status() === 'unsupported', 10_000);
      server = await startPulse(['speakers'], dir);
      await until(() => call.status() === 'granted', 10_000);
      expect(ours()).toHaveLength(1);
      expect(server.pactl('list', 'short', 'sources')).toContain(call.sourceName);
    } finally {
      await call.stop();
      await server.stop();
    }
  });
});

describe('a recording through the call-audio device', () => {
  it('stays on the device when it moves to a new default output, even though the server hands it to the microphone', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'scrivora-call-'));
    const call = new PulseCallAudio({ dataDir, env: pulse.env });
    await call.start();
    // The server gives the streams of a removed input to its default input: here, the headset's.
    pulse.pactl('set-default-source', 'headset.monitor');
    const rec = spawn('parec', ['-d', call.sourceName, '--raw'], {
      env: pulse.env,
      stdio: ['ignore', 'ignore', 'ignore'],
    });
    try {
      // In the short lists, tab-separated, a source's index comes first and its name second, while
      // a source output names its source's index second. So a source with index 5 is being read
      // when an output line has 5 in its second column. The index is looked up afresh each time
      // because a device made again gets a new one, and "protocol-native" picks client streams
      // such as parec's rather than those that modules open.
      const reading = () => {
        const src = pulse
          .pactl('list', 'short', 'sources')
          .split('\n')
          .find((l) => l.split('\t')[1] === call.sourceName)
          ?.split('\t')[0];
        const outs = pulse.pactl('list', 'short', 'source-outputs').split('\n');
        return !!src && outs.some((l) => l.split('\t')[1] === src && l.includes('protocol-native'));
      };
      // The recorder has to be attached before the output changes, or there would be no stream to
      // move.
      await until(reading);
      pulse.pactl('set-default-sink', 'headset');
      await until(() => device(call.sourceName).master === 'headset.monitor');
      // Once the device follows the headset, the same recorder must be found on it again; it is
      // never restarted.
      await until(reading);
    } finally {
      rec.kill();
      await call.stop();
      pulse.pactl('set-default-sink', 'speakers');
    }
  });
});
