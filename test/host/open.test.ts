/*
 * Tests how an address is handed to the program that opens it, and when the answer is true or
 * false. A shell script plays that program and writes its first argument to a file, so the test
 * can compare what arrived with what was sent.
 */
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openInBrowser } from '../../src/host/desktop/open.ts';
import { until } from '../support/page.ts';
import { tempDir } from '../support/core.ts';

/** An opener program that writes the address it was given to a file. */
function recordingOpener(): { file: string; out: string } {
  const dir = tempDir('scrivora-opener-');
  const file = join(dir, 'opener');
  const out = join(dir, 'opened.txt');
  // The format '%s' adds no line break, so the file can be compared with the address exactly.
  writeFileSync(file, `#!/bin/sh\nprintf '%s' "$1" > '${out}'\n`);
  chmodSync(file, 0o755);
  return { file, out };
}

describe('opening an address in the system browser', () => {
  it('uses the opener named by SCRIVORA_OPENER, with the address as its one argument', async () => {
    const { file, out } = recordingOpener();
    // A shell would act on the ampersand, the command substitution and the space, so an unchanged
    // address shows that it went through as one argument.
    const url = 'https://login.example/authorize?a=1&b=$(touch /tmp/x) two';
    expect(openInBrowser(url, { ...process.env, SCRIVORA_OPENER: file })).toBe(true);
    await until(() => existsSync(out), 'the opener to run');
    expect(readFileSync(out, 'utf8')).toBe(url);
  });

  it.each([
    ['an opener that does not exist', { SCRIVORA_OPENER: '/nonexistent/opener' }, 'https://a.example/'],
    ['no opener named and no xdg-open on PATH', { SCRIVORA_OPENER: '', PATH: '/nonexistent' }, 'https://a.example/'],
    ['an address that reads as an option', {}, '--help'],
  ])('answers false for %s', (_, env, url) => {
    const { file } = recordingOpener();
    // The case's own settings are spread last and replace the working opener. The third case
    // replaces nothing, so its false comes from the address alone.
    expect(openInBrowser(url, { PATH: process.env.PATH, SCRIVORA_OPENER: file, ...env })).toBe(false);
  });
});
