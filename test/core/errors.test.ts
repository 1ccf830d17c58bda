/*
 * Checks how failures are named and worded on their way to the page: a known code is kept,
 * anything unrecognised becomes UNKNOWN, and file paths are removed from messages. The last test
 * sends a real file failure through a running core and compares what the page and the log receive.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestCore, tempDir } from '../support/core.ts';
import { startMeta } from '../support/meetings.ts';
import { CODES, errCode } from '../../src/shared/errors.ts';
import { AppError, codeOf, pageMessage } from '../../src/main/errors.ts';

describe('error model', () => {
  it('keeps the fourteen codes in order', () => {
    expect(CODES).toHaveLength(14);
    expect(CODES[0]).toBe('OFFLINE');
    expect(CODES.at(-1)).toBe('UNKNOWN');
  });

  it('AppError without a message carries its code as message; codeOf of a plain error is UNKNOWN', () => {
    expect(new AppError('SERVER').message).toBe('SERVER');
    expect(codeOf(new AppError('CONFLICT', 'x'))).toBe('CONFLICT');
    expect(codeOf(new Error('boom'))).toBe('UNKNOWN');
    expect(codeOf('text')).toBe('UNKNOWN');
  });

  // A known code field wins over the message. Failing that, a code named anywhere in the message
  // is used. A bare string is not searched, so 'OFFLINE' by itself gives UNKNOWN.
  it.each([
    [{ code: 'CONFLICT', message: 'whatever' }, 'CONFLICT'],
    [{ message: 'MIC_DENIED' }, 'MIC_DENIED'],
    [{ message: 'Error invoking: SERVER went away' }, 'SERVER'],
    [{ code: 'NOPE', message: 'nothing here' }, 'UNKNOWN'],
    [{ code: 'NOPE' }, 'UNKNOWN'],
    [null, 'UNKNOWN'],
    ['OFFLINE', 'UNKNOWN'],
  ])('errCode %#', (thrown, code) => {
    expect(errCode(thrown)).toBe(code);
  });

  // The quotes, comma and arrow around a path go with it, while messages without a path stay
  // unchanged.
  it.each([
    [
      "ENOENT: no such file or directory, open '/home/ana/.local/share/scrivora/recordings/x/audio.webm'",
      'ENOENT: no such file or directory, open',
    ],
    [
      "EXDEV: cross-device link not permitted, rename '/a/b' -> '/c/d'",
      'EXDEV: cross-device link not permitted, rename',
    ],
    ['Cannot read /tmp/x.db now', 'Cannot read now'],
    ['Meeting not found', 'Meeting not found'],
    ['Upload part failed (404)', 'Upload part failed (404)'],
  ])('the page is told %j as %j', (message, shown) => {
    expect(pageMessage(message)).toBe(shown);
  });

  it('a file failure reaches the page without the path, and the log with it', async () => {
    const dataDir = tempDir();
    // An ordinary file stands where the recordings folder belongs, so no folder can be made under
    // it.
    writeFileSync(join(dataDir, 'recordings'), 'not a folder');
    const { app, call, log } = await startTestCore({ dataDir });
    try {
      const e = (await call('recording.start', startMeta()).catch((x: unknown) => x)) as Error & { code: string };
      expect(e.code).toBe('UNKNOWN');
      expect(e.message).not.toContain(dataDir);
      expect(e.message).not.toBe('');
      expect(log.lines.some((l) => l.includes(dataDir))).toBe(true);
    } finally {
      await app.stop();
    }
  });
});
