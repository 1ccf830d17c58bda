import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
// @ts-expect-error: a plain script without type declarations
import { desktopEntry, execArg } from '../../scripts/install-desktop-entry.mjs';
import { tempDir } from '../support/core.ts';

const ROOT = join(import.meta.dirname, '..', '..');

describe('desktop entry', () => {
  test.each([
    ['/home/sam/scrivora', '/home/sam/scrivora'],
    ['/home/sam/My Apps/scrivora', '"/home/sam/My Apps/scrivora"'],
    ['/tmp/$HOME`x`"q"\\b', '"/tmp/\\$HOME\\`x\\`\\"q\\"\\\\b"'],
  ])('Exec argument %s is written %s', (arg, quoted) => {
    expect(execArg(arg)).toBe(quoted);
  });

  test('names the window class, doubles "%" and escapes backslashes once more for the file', () => {
    const text: string = desktopEntry('/srv/100%\\apps');
    expect(text).toContain('StartupWMClass=Scrivora\n');
    expect(text).toContain('Exec=npm --prefix "/srv/100%%\\\\\\\\apps" run start\n');
    expect(desktopEntry('/srv/s', true)).toContain('Exec=npm --prefix /srv/s run start:real\n');
  });

  test('installs the entry and the icons under the user data folder, and removes them', () => {
    const home = tempDir('scrivora-xdg-');
    const env = { ...process.env, XDG_DATA_HOME: home, PATH: '/usr/bin:/bin' };
    const script = join(ROOT, 'scripts', 'install-desktop-entry.mjs');
    execFileSync(process.execPath, [script], { env, stdio: 'ignore' });
    const entry = join(home, 'applications', 'scrivora.desktop');
    expect(readFileSync(entry, 'utf8')).toContain('Icon=scrivora\n');
    expect(existsSync(join(home, 'icons', 'hicolor', '256x256', 'apps', 'scrivora.png'))).toBe(true);
    execFileSync(process.execPath, [script, '--remove'], { env, stdio: 'ignore' });
    expect(existsSync(entry)).toBe(false);
  });
});
