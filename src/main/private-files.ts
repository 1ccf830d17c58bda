import { chmodSync, lstatSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** Folders in the data folder are for this user alone, and so is every file in them. */
export const PRIVATE_DIR = 0o700;
export const PRIVATE_FILE = 0o600;

/**
 * From here on, whatever this process (and the browser it starts) creates is for this user
 * alone, whatever the umask it was started with. A worker thread cannot change it; the explicit
 * modes of the core's own files still hold there.
 */
export function privateUmask(): void {
  try {
    process.umask(0o077);
  } catch {
    // Not the main thread.
  }
}

/**
 * Takes the group's and others' rights off the data folder and everything in it, as earlier
 * versions or another umask may have left them. Links are left alone; the browser's own folder
 * only has its top closed (it is large, and nothing in it is reachable once that is shut).
 */
export function makePrivate(dataDir: string, skipInside: readonly string[] = ['chromium']): void {
  const walk = (dir: string, depth: number) => {
    chmodQuiet(dir, PRIVATE_DIR);
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names) {
      const path = join(dir, name);
      let st: ReturnType<typeof lstatSync>;
      try {
        st = lstatSync(path);
      } catch {
        continue;
      }
      if (st.isDirectory()) {
        if (depth === 0 && skipInside.includes(name)) chmodQuiet(path, PRIVATE_DIR);
        else walk(path, depth + 1);
      } else if (st.isFile() && (st.mode & 0o077) !== 0) {
        chmodQuiet(path, PRIVATE_FILE);
      }
    }
  };
  walk(dataDir, 0);
}

function chmodQuiet(path: string, mode: number): void {
  try {
    chmodSync(path, mode);
  } catch {
    // A file that went meanwhile, or one owned by someone else.
  }
}
