import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { clipboardWriter } from '../../src/host/desktop/clipboard.ts';
import { Dialogs } from '../../src/host/desktop/dialogs.ts';

/** A folder of fake desktop programs that record their arguments. */
function fakeBin(programs: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'scrivora-bin-'));
  for (const [name, body] of Object.entries(programs)) {
    const file = join(dir, name);
    writeFileSync(file, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done >> "${dir}/${name}.args"\n${body}\n`);
    chmodSync(file, 0o755);
  }
  const args = (name: string) => {
    try {
      return readFileSync(join(dir, `${name}.args`), 'utf8')
        .split('\n')
        .filter(Boolean);
    } catch {
      return [];
    }
  };
  return { dir, args };
}

const box = {
  message: "You're still recording",
  detail: 'Stop and make notes before quitting?',
  buttons: ['Stop and quit', 'Keep recording'],
  defaultId: 1,
  cancelId: 1,
};

describe('dialogs', () => {
  test('the chosen button is the one zenity names; closing it is the cancel answer', async () => {
    const bin = fakeBin({ zenity: 'printf "%s\\n" "$FAKE_ANSWER"; exit 1' });
    const env = { PATH: `${bin.dir}:/usr/bin:/bin`, DISPLAY: ':9' };
    expect(await new Dialogs({ ...env, FAKE_ANSWER: 'Stop and quit' }).messageBox(box)).toBe(0);
    expect(await new Dialogs({ ...env, FAKE_ANSWER: '' }).messageBox(box)).toBe(1);
    expect(bin.args('zenity')).toContain('--extra-button=Keep recording');
    expect(bin.args('zenity')).toContain("--text=You're still recording");
  });

  test('the save dialog gives the chosen path, or null when cancelled', async () => {
    const ok = fakeBin({ zenity: 'echo /home/me/export.json' });
    const opts = { defaultPath: 'scrivora-export.json', filters: [{ name: 'JSON', extensions: ['json'] }] };
    expect(await new Dialogs({ PATH: `${ok.dir}:/usr/bin:/bin`, DISPLAY: ':9' }).saveDialog(opts)).toBe(
      '/home/me/export.json',
    );
    expect(ok.args('zenity')).toContain('--file-filter=JSON | *.json');
    const cancel = fakeBin({ zenity: 'exit 1' });
    expect(await new Dialogs({ PATH: `${cancel.dir}:/usr/bin:/bin`, DISPLAY: ':9' }).saveDialog(opts)).toBeNull();
  });

  test('without a display or zenity: the cancel answer, no dialog', async () => {
    const bin = fakeBin({ zenity: 'echo "Stop and quit"' });
    expect(await new Dialogs({ PATH: `${bin.dir}:/usr/bin:/bin` }).messageBox(box)).toBe(1);
    expect(await new Dialogs({ PATH: `${bin.dir}:/usr/bin:/bin` }).saveDialog({ defaultPath: 'x' })).toBeNull();
    expect(bin.args('zenity')).toEqual([]);
    expect(await new Dialogs({ PATH: '/nonexistent', DISPLAY: ':9' }).messageBox(box)).toBe(1);
  });
});

describe('small desktop pieces', () => {
  test('the clipboard uses what the session offers, and is absent without a display', async () => {
    const bin = fakeBin({ xclip: 'cat > "$(dirname "$0")/clip.txt"', 'wl-copy': 'cat > "$(dirname "$0")/wl.txt"' });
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
    for (let i = 0; i < 300 && (!read('clip.txt') || !read('wl.txt')); i++) await new Promise((r) => setTimeout(r, 50));
    expect(read('clip.txt')).toBe('copied text');
    expect(read('wl.txt')).toBe('wayland text');
    expect(bin.args('xclip')).toEqual(['-selection', 'clipboard', '-in']);
  });
});
