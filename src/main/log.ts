import { closeSync, fchmodSync, fstatSync, mkdirSync, openSync, renameSync, writeSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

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

/** One log file as this process writes it: its handle, its size and its rotation. */
interface FileWriter {
  write(text: string): void;
}

/**
 * Every log of this process on one path writes through one writer: two writers of one file would
 * each rotate it by its own count, renaming the other's file away under it and losing its lines.
 */
const writers = new Map<string, FileWriter>();

function fileWriter(file: string, maxBytes: number): FileWriter {
  const path = resolve(file);
  const known = writers.get(path);
  if (known) return known;
  let size = 0;
  let fd: number | null = null;
  const openFile = () => {
    fd = openSync(path, 'a', 0o600);
    fchmodSync(fd, 0o600);
    size = fstatSync(fd).size;
  };
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  try {
    openFile();
  } catch {
    fd = null;
  }
  const writer: FileWriter = {
    write(text) {
      try {
        const bytes = Buffer.byteLength(text);
        // A file removed under the log (its folder deleted) is made again.
        if (fd !== null && fstatSync(fd).nlink === 0) {
          closeSync(fd);
          fd = null;
        }
        if (fd === null || (size > 0 && size + bytes > maxBytes)) {
          if (fd !== null) {
            closeSync(fd);
            fd = null;
            renameSync(path, `${path}.1`);
          }
          mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
          openFile();
        }
        writeSync(fd as unknown as number, text);
        size += bytes;
      } catch {
        // The log must never take the application down.
      }
    },
  };
  writers.set(path, writer);
  return writer;
}

/**
 * A log that writes each entry to `stream` and, given a file, to that file. Logs made for one
 * file share its writer (the first one's `maxBytes` holds), so the host's lines and the core's
 * go into one log that rotates as one.
 */
export function fileLog(
  file: string | null,
  stream: NodeJS.WritableStream = process.stderr,
  opts: FileLogOptions = {},
): Log {
  const writer = file ? fileWriter(file, opts.maxBytes ?? LOG_MAX_BYTES) : null;
  const write = (line: string) => {
    const text = `${new Date().toISOString()} ${logLine(line)}\n`;
    stream.write(text);
    writer?.write(text);
  };
  return { error: write, info: write };
}

/** A log that keeps its lines in memory, for tests. */
export function memoryLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  return { lines, error: (l) => lines.push(logLine(l)), info: (l) => lines.push(logLine(l)) };
}
