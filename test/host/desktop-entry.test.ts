/*
 * Tests the script that installs the desktop entry in two ways: its exported functions are called
 * directly to check the quoting, and the script runs as a child process to check the files it
 * writes and removes. Those runs get a temporary folder as XDG_DATA_HOME, so they work on a known,
 * separate tree.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
// @ts-expect-error: a plain script without type declarations
import { desktopEntry, execArg } from '../../scripts/install-desktop-entry.mjs';
import { tempDir } from '../support/core.ts';

const ROOT = join(import.meta.dirname, '..', '..');

describe('desktop entry', () => {
  // A plain path stays bare. A space or a special character brings double quotes, and inside them
  // the dollar sign, backtick, double quote and backslash get a backslash in front.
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
    // The path has one percent sign, doubled because a single one starts a field code in Exec. Its
    // one backslash is doubled for the quoting and doubled again for the file, which makes four,
    // or eight in this literal.
    expect(text).toContain('Exec=npm --prefix "/srv/100%%\\\\\\\\apps" run start\n');
    expect(desktopEntry('/srv/s', true)).toContain('Exec=npm --prefix /srv/s run start:real\n');
  });

  const script = join(ROOT, 'scripts', 'install-desktop-entry.mjs');
  // A non-zero exit makes execFileSync throw, so a failing script fails the test at this call.
  const install = (home: string, ...args: string[]) =>
    execFileSync(process.execPath, [script, ...args], {
      env: { ...process.env, XDG_DATA_HOME: home, PATH: '/usr/bin:/bin' },
      stdio: 'ignore',
    });
  /** Every file and folder under a folder, as paths relative to it. */
  const tree = (dir: string): string[] =>
    readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .map((p) => p.toString())
      .sort();

  test('the installed entry passes desktop-file-validate, with the icons beside it', () => {
    const home = tempDir('scrivora-xdg-');
    install(home, '--real');
    const entry = join(home, 'applications', 'scrivora.desktop');
    const r = spawnSync('desktop-file-validate', [entry], { encoding: 'utf8' });
    // The validator can print warnings and still exit with 0, so its output is checked too. If the
    // tool is not installed, both streams are null and the text is "nullnull", which also fails.
    expect(`${r.stdout}${r.stderr}`).toBe('');
    expect(r.status).toBe(0);
    expect(readFileSync(entry, 'utf8')).toContain('Icon=scrivora\n');
    expect(existsSync(join(home, 'icons', 'hicolor', '256x256', 'apps', 'scrivora.png'))).toBe(true);
  });

  test('--remove leaves nothing it made, and keeps what was there before', () => {
    const empty = tempDir('scrivora-xdg-');
    install(empty);
    // The menu and icon caches are made (the test setup installs their tools, as desktops have them).
    expect(tree(empty)).toEqual(
      expect.arrayContaining(['applications/mimeinfo.cache', 'icons/hicolor/icon-theme.cache']),
    );
    install(empty, '--remove');
    // The listing includes folders, so an empty list means the folders made by the install are
    // gone as well.
    expect(tree(empty)).toEqual([]);

    const lived = tempDir('scrivora-xdg-');
    mkdirSync(join(lived, 'applications'));
    const other = '[Desktop Entry]\nType=Application\nName=Other\nExec=other\nMimeType=text/x-other;\n';
    writeFileSync(join(lived, 'applications', 'other.desktop'), other);
    install(lived);
    // The second install runs over the first, so the removal is also tested after a repeated
    // install.
    install(lived);
    install(lived, '--remove');
    // The menu cache it made goes too: the folder is as it was.
    expect(tree(lived)).toEqual(['applications', 'applications/other.desktop']);
  });
});
