import { closeSync, fchmodSync, fstatSync, mkdirSync, openSync, renameSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

/** The error log: standard error and a file in the application data folder. Never log secrets. */
export interface Log {
  error(line: string): void;
  info(line: string): void;
}

/** The log file is rotated when a line would take it past this size; one previous file is kept. */
export const LOG_MAX_BYTES = 1024 * 1024;
/** Longest entry written; the rest is cut. */
export const LOG_MAX_LINE = 2000;

// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\\': '\\\\' };

/**
 * One entry as one line: control characters (and backslashes, so an escape cannot be forged)
 * are written as escapes, and an over-long entry is cut.
 */
export function logLine(text: string): string {
  const escaped = text
    .replace(/\\/g, '\\\\')
    .replace(CONTROL, (c) => NAMED[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return escaped.length > LOG_MAX_LINE ? `${escaped.slice(0, LOG_MAX_LINE)}… (cut)` : escaped;
}

export interface FileLogOptions {
  maxBytes?: number;
}

export function fileLog(
  file: string | null,
  stream: NodeJS.WritableStream = process.stderr,
  opts: FileLogOptions = {},
): Log {
  const maxBytes = opts.maxBytes ?? LOG_MAX_BYTES;
  let size = 0;
  let fd: number | null = null;
  const openFile = (path: string) => {
    fd = openSync(path, 'a', 0o600);
    fchmodSync(fd, 0o600);
    size = fstatSync(fd).size;
  };
  if (file) {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    try {
      openFile(file);
    } catch {
      fd = null;
    }
  }
  const write = (line: string) => {
    const text = `${new Date().toISOString()} ${logLine(line)}\n`;
    stream.write(text);
    if (!file) return;
    try {
      const bytes = Buffer.byteLength(text);
      if (fd === null || (size > 0 && size + bytes > maxBytes)) {
        if (fd !== null) {
          closeSync(fd);
          fd = null;
          renameSync(file, `${file}.1`);
        }
        openFile(file);
      }
      writeSync(fd as unknown as number, text);
      size += bytes;
    } catch {
      // The log must never take the application down.
    }
  };
  return { error: write, info: write };
}

/** A log that keeps its lines in memory, for tests. */
export function memoryLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  return { lines, error: (l) => lines.push(logLine(l)), info: (l) => lines.push(logLine(l)) };
}
