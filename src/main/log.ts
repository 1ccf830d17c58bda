import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/** The error log: standard error and a file in the application data folder. Never log secrets. */
export interface Log {
  error(line: string): void;
  info(line: string): void;
}

export function fileLog(file: string | null, stream: NodeJS.WritableStream = process.stderr): Log {
  if (file) mkdirSync(dirname(file), { recursive: true });
  const write = (line: string) => {
    const text = `${new Date().toISOString()} ${line}\n`;
    stream.write(text);
    if (file) {
      try {
        appendFileSync(file, text);
      } catch {
        // The log must never take the application down.
      }
    }
  };
  return { error: write, info: write };
}

/** A log that keeps its lines in memory, for tests. */
export function memoryLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  return { lines, error: (l) => lines.push(l), info: (l) => lines.push(l) };
}
