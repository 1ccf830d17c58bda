/*
 * Tests the save dialog, the documents folder and the clipboard against small shell scripts named
 * after the real helper programs. A script logs its arguments beside itself and then runs the body
 * given by the test, so the test controls the answer and can read back how the program was called.
 * The environment is passed in as an object, so a case chooses the helpers, display and home
 * folder without changing the test process's own.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { clipboardWriter } from '../../src/host/desktop/clipboard.ts';
import { Dialogs, documentsDir } from '../../src/host/desktop/dialogs.ts';

/** A folder of fake desktop programs that record their arguments. */
function fakeBin(programs: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'scrivora-bin-'));
  for (const [name, body] of Object.entries(programs)) {
    const file = join(dir, name);
    // The arguments are logged, one on a line, before the body runs, so they are there even when
    // the body exits with 1. Later calls append to the same log.
    writeFileSync(file, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done >> "${dir}/${name}.args"\n${body}\n`);
    chmodSync(file, 0o755);
  }
  const args = (name: string) => {
    try {
      return readFileSync(join(dir, `${name}.args`), 'utf8')
        .split('\n')
        .filter(Boolean);
    } catch {
      // A program that never ran has no log, and that reads as an empty list, so a test can assert
      // that it was not called.
      return [];
    }
  };
  return { dir, args };
}

describe('save dialogs of helper programs', () => {
  const opts = { defaultPath: 'Scrivora export 2026-12-25.json', filters: [{ name: 'JSON', extensions: ['json'] }] };

  test.each([
    ['zenity', 'echo /home/me/export.json', { path: '/home/me/export.json' }],
    ['zenity', 'exit 1', { cancelled: true }],
    ['kdialog', 'echo /home/me/k.json', { path: '/home/me/k.json' }],
    ['kdialog', 'exit 1', { cancelled: true }],
  ])('%s: %s', async (program, body, answer) => {
    const bin = fakeBin({ [program]: body });
    expect(await new Dialogs({ PATH: `${bin.dir}:/usr/bin:/bin`, DISPLAY: ':9' }).saveDialog(opts)).toEqual(answer);
    // The programs take the same filter in different forms. This is checked for a cancelled dialog
    // too, since the log is written before the exit.
    expect(bin.args(program)).toContain(program === 'zenity' ? '--file-filter=JSON | *.json' : 'JSON (*.json)');
  });

  test('zenity comes before kdialog; with neither, or no display, the documents folder with no dialog', async () => {
    const both = fakeBin({ zenity: 'echo /z.json', kdialog: 'echo /k.json' });
    expect(await new Dialogs({ PATH: `${both.dir}:/usr/bin:/bin`, DISPLAY: ':9' }).saveDialog(opts)).toEqual({
      path: '/z.json',
    });
    const home = mkdtempSync(join(tmpdir(), 'scrivora-home-'));
    // A display is set but PATH leads nowhere, so it is the lack of a helper that is tested here.
    const none = { PATH: '/nonexistent', DISPLAY: ':9', HOME: home };
    expect(await new Dialogs(none).saveDialog(opts)).toEqual({ noDialog: true, folder: join(home, 'Documents') });
    // The reverse case: both helpers can be found, but without a display there is no dialog.
    expect(await new Dialogs({ PATH: `${both.dir}:/usr/bin:/bin`, HOME: home }).saveDialog(opts)).toMatchObject({
      noDialog: true,
    });
    expect(both.args('kdialog')).toEqual([]);
  });

  test.each([
    ['XDG_DOCUMENTS_DIR="$HOME/Dokumente"\n', 'Dokumente'],
    ['# written by xdg-user-dirs-update\nXDG_DOCUMENTS_DIR="/srv/papers"\n', '/srv/papers'],
    ['XDG_DOCUMENTS_DIR="$HOME/"\n', 'Documents'],
    ['XDG_DESKTOP_DIR="$HOME/Desktop"\n', 'Documents'],
  ])('documents folder from user-dirs.dirs %j', (text, expected) => {
    const home = mkdtempSync(join(tmpdir(), 'scrivora-home-'));
    mkdirSync(join(home, '.config'));
    writeFileSync(join(home, '.config', 'user-dirs.dirs'), text);
    // A relative expectation is joined to this run's home folder; an absolute one stands as it is.
    // A setting that names the home folder itself, like a file with no documents line, gives
    // Documents.
    expect(documentsDir({ HOME: home })).toBe(expected.startsWith('/') ? expected : join(home, expected));
  });
});

describe('small desktop pieces', () => {
  test('the clipboard uses what the session offers, and is absent without a display', async () => {
    const bin = fakeBin({ xclip: 'cat > "$(dirname "$0")/clip.txt"', 'wl-copy': 'cat > "$(dirname "$0")/wl.txt"' });
    // clipboardWriter gives null when there is no way to write, hence the optional call. A null
    // here would leave clip.txt missing and fail the check below.
    clipboardWriter({ PATH: `${bin.dir}:/usr/bin:/bin`, DISPLAY: ':9' })?.('copied text');
    clipboardWriter({ PATH: `${bin.dir}:/usr/bin:/bin`, WAYLAND_DISPLAY: 'wayland-0' })?.('wayland text');
    expect(clipboardWriter({ PATH: `${bin.dir}:/usr/bin:/bin` })).toBeNull();
    const read = (f: string) => {
      try {
        return readFileSync(join(bin.dir, f), 'utf8');
      } catch {
        return '';
      }
    };
    // The writers are not awaited, so both files are polled, at most 300 times with 50 ms between,
    // or about 15 seconds.
    for (let i = 0; i < 300 && (!read('clip.txt') || !read('wl.txt')); i++) await new Promise((r) => setTimeout(r, 50));
    expect(read('clip.txt')).toBe('copied text');
    expect(read('wl.txt')).toBe('wayland text');
    expect(bin.args('xclip')).toEqual(['-selection', 'clipboard', '-in']);
  });
});
