/*
 * Checks the switches and environment computed for a Chromium window, and the settings written
 * into its profile folder. The first two tests compare strings built from fixed window options and
 * start no browser. The last one works on a real temporary folder, running the lockdown, changing
 * the file it wrote and running it again.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserEnv, chromiumArgs } from '../../src/host/browser-switches.ts';
import { lockDownProfile } from '../../src/host/profile-lockdown.ts';
import type { WindowOptions } from '../../src/main/host/types.ts';

const opts = (url: string): WindowOptions => ({
  width: 1280,
  height: 800,
  minWidth: 1024,
  minHeight: 700,
  background: '#f3f8fa',
  title: 'Scrivora',
  url,
  pageArgs: [],
  fakeMedia: false,
});
const engine = { profileDir: '/data/chromium', headless: true, root: false };
/**
 * Picks the one switch under test out of the full list; if it is missing the result is undefined,
 * so the exact match below fails.
 */
const rule = (url: string) => chromiumArgs(opts(url), engine).find((a) => a.startsWith('--host-resolver-rules='));

describe('browser switches', () => {
  it.each([
    ['the local origin', 'https://scrivora.localhost/index.html', '--host-resolver-rules=MAP * ~NOTFOUND'],
    ['a development page', 'http://localhost:5173/', '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost'],
  ])('for %s no name resolves but the page it loads', (_what, url, want) => {
    expect(rule(url)).toBe(want);
  });

  it("keeps the browser's crash reports, caches and home folders inside its profile", () => {
    const args = chromiumArgs(opts('https://scrivora.localhost/index.html'), engine);
    expect(args).toContain('--crash-dumps-dir=/data/chromium/Crash Reports');
    expect(args).toContain('--disk-cache-dir=/data/chromium/Cache');
    // PATH must pass through, while both XDG folders move under the profile whatever HOME says.
    const env = browserEnv({ HOME: '/home/ana', PATH: '/usr/bin' }, '/data/chromium');
    expect(env).toMatchObject({ XDG_CONFIG_HOME: '/data/chromium/config', XDG_CACHE_HOME: '/data/chromium/cache' });
    expect(env.PATH).toBe('/usr/bin');
  });

  it('turns WebRTC datagrams off in the profile and keeps its other settings', () => {
    const dir = mkdtempSync(join(tmpdir(), 'scrivora-prefs-'));
    lockDownProfile(dir);
    const file = join(dir, 'Default', 'Preferences');
    const first = JSON.parse(readFileSync(file, 'utf8'));
    // Stands for a profile already in use: an unrelated setting is added and the locked policy
    // loosened, so the second run must merge rather than overwrite or skip.
    first.intl = { accept_languages: 'en-NZ' };
    first.webrtc.ip_handling_policy = 'default';
    writeFileSync(file, JSON.stringify(first));
    lockDownProfile(dir);
    const again = JSON.parse(readFileSync(file, 'utf8'));
    expect(again.webrtc).toMatchObject({
      ip_handling_policy: 'disable_non_proxied_udp',
      nonproxied_udp_enabled: false,
    });
    expect(again.intl).toEqual({ accept_languages: 'en-NZ' });
  });
});
