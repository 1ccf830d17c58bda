/*
 * Picks the browser by testing files on disk, starting none; a set but unusable choice throws
 * rather than falling back.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const CANDIDATES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'chrome',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
];

/**
 * Directories can carry the execute permission too, hence the second check; a missing path throws
 * and gives false.
 */
function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium-family browser to run the window in: `SCRIVORA_BROWSER` when set, else Debian's
 * /usr/bin/chromium, else the first one found on PATH.
 */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const chosen = env.SCRIVORA_BROWSER;
  if (chosen) {
    if (executable(chosen)) return chosen;
    throw new Error(`SCRIVORA_BROWSER is set to "${chosen}", which is not an executable file.`);
  }
  if (executable('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    // An empty entry would make `join` return the bare name, tested against the working directory.
    if (!dir) continue;
    // PATH order outranks the candidate order: with `/a:/b`, `chrome` in `/a` beats `chromium` in
    // `/b`.
    for (const name of CANDIDATES) {
      const file = join(dir, name);
      if (executable(file)) return file;
    }
  }
  throw new Error(
    'No Chromium browser was found. Install the "chromium" package (sudo apt-get install chromium) ' +
      'or set SCRIVORA_BROWSER to the path of a Chromium-family browser.',
  );
}
