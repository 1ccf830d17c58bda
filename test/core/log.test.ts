/*
 * Checks the log from single lines up to a core under load: escaping, cutting, rotation with two
 * writers, the size cap and the thinning out of repeated failures. The first tests call logLine
 * and fileLog directly, and the later ones start a core and read what it logged. Files are read
 * back as text, so each entry must take up exactly one line for the counts and comparisons to
 * hold.
 */
import { readFileSync, statSync } from 'node:fs';
import { Writable } from 'node:stream';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileLog, LOG_MAX_BYTES, LOG_MAX_LINE, logLine } from '../../src/main/log.ts';
import { AppError } from '../../src/main/errors.ts';
import { OWN, startTestCore, tempDir } from '../support/core.ts';

/**
 * Swallows the copy that fileLog sends to its stream, so the test output stays readable. Calling
 * done is needed, or the stream would stall after the first write.
 */
const quiet = () => new Writable({ write: (_c, _e, done) => done() });

describe('the log', () => {
  it.each([
    ['a newline', 'a\n2026-01-01T00:00:00.000Z [queue] forged', 'a\\n2026-01-01T00:00:00.000Z [queue] forged'],
    ['a carriage return and a tab', 'x\ry\tz', 'x\\ry\\tz'],
    ['a terminal escape and a line separator', 'a\u001b[2Jb\u2028c', 'a\\u001b[2Jb\\u2028c'],
    ['a backslash that would fake an escape', 'C:\\n', 'C:\\\\n'],
  ])('writes %s as an escape on one line', (_what, text, want) => {
    expect(logLine(text)).toBe(want);
  });

  it('the host’s log and the core’s on one file keep every line, in order, across rotations', () => {
    const file = join(tempDir(), 'scrivora.log');
    // As the desktop start makes them: the host's log first, then the core's own.
    const host = fileLog(file, quiet(), { maxBytes: 4000 });
    const core = fileLog(file, quiet(), { maxBytes: 4000 });
    const written: string[] = [];
    // An entry here is about 41 bytes, so 300 of them come to some 12 kB, three times the cap, and
    // force more than one rotation while both writers are active.
    for (let i = 0; i < 300; i++) {
      const [log, who] = i % 3 === 0 ? [host, 'host'] : [core, 'core'];
      const line = `[${who}] line ${i}`;
      log.error(line);
      written.push(line);
    }
    const read = (f: string) =>
      readFileSync(f, 'utf8')
        .trimEnd()
        .split('\n')
        .map((l) => l.replace(/^\S+ /, ''));
    // The .1 file holds the older lines, so it has to come first for the order to match.
    const kept = [...read(`${file}.1`), ...read(file)];
    // Rotation keeps one predecessor: what is kept is the latest stretch of lines, with no gap.
    expect(kept.length).toBeGreaterThan(60);
    expect(kept).toEqual(written.slice(written.length - kept.length));
    for (const f of [file, `${file}.1`]) expect(statSync(f).size).toBeLessThanOrEqual(4000);
  });

  it('cuts an over-long entry', () => {
    const line = logLine('x'.repeat(LOG_MAX_LINE * 3));
    // The 20 extra characters leave room for the mark that shows the cut.
    expect(line.length).toBeLessThan(LOG_MAX_LINE + 20);
    expect(line.endsWith('(cut)')).toBe(true);
  });

  it('keeps the file and its one predecessor under the cap through 100,000 failing calls from the page', async () => {
    const dataDir = tempDir();
    const file = join(dataDir, 'scrivora.log');
    const { app } = await startTestCore({ dataDir, log: fileLog(file, quiet()) });
    try {
      // The channel name carries a line break followed by a plausible entry, and the method name
      // varies from 0 to 299 characters, so line lengths differ as the file nears its cap.
      const forged = `x\n${new Date().toISOString()} [auth.signIn] forged`;
      for (let i = 0; i < 100_000; i++) await app.dispatcher.handle(OWN, forged, 'y'.repeat(i % 300), []);
    } finally {
      await app.stop();
    }
    for (const f of [file, `${file}.1`]) expect(statSync(f).size).toBeLessThanOrEqual(LOG_MAX_BYTES);
    const lines = readFileSync(file, 'utf8').trimEnd().split('\n');
    // Guards the next check, since every also holds for an empty or nearly empty list.
    expect(lines.length).toBeGreaterThan(1000);
    expect(lines.every((l) => /^\d{4}-\d\d-\d\dT[\d:.]+Z \[/.test(l))).toBe(true);
    expect(lines.some((l) => l.includes('\\n'))).toBe(true);
    // The mask drops the file-type bits; what remains is read and write for the owner and nothing
    // for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  }, 60_000);

  it('logs a queued entry that keeps failing once per back-off step, and again when its failure changes', async () => {
    const { app, log } = await startTestCore();
    try {
      const core = app.core;
      // Read again at each request, so assigning a new text later changes the failure without
      // replacing the stub again.
      let message = 'disk unreadable';
      // The service refuses every save of the client list.
      const api = core.ctx.api;
      const request = api.request.bind(api);
      api.request = (async (method, path, body, headers) => {
        if (path === '/clients') throw new AppError('UNKNOWN', message);
        return request(method, path, body, headers);
      }) as typeof api.request;
      core.store.queue.add('clients', null, { clients: [] });
      const queueLines = () => log.lines.filter((l) => l.startsWith('[queue] clients'));
      for (let i = 0; i < 20; i++) {
        // Makes the entry due again at once, so the test need not sit through the waits. Its count
        // of attempts keeps growing.
        core.store.queue.wake();
        await core.jobs.runQueue?.();
      }
      // Waits of 2, 4, 8, 16 and 30 s: five steps, then the wait stays at 30 s.
      expect(queueLines()).toHaveLength(5);
      message = 'disk gone';
      for (let i = 0; i < 3; i++) {
        core.store.queue.wake();
        await core.jobs.runQueue?.();
      }
      expect(queueLines()).toHaveLength(6);
      // 20 failures with the first message and 3 with the second: attempts go on counting even
      // where no line is logged.
      expect(core.store.queue.all()[0].attempts).toBe(23);
    } finally {
      await app.stop();
    }
  });
});
