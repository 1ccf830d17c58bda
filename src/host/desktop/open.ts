import { accessSync, constants } from 'node:fs';
import { detach, which } from './run.ts';

/** Names the program that opens addresses in the system browser, instead of xdg-open. */
export const OPENER_ENV = 'SCRIVORA_OPENER';

/** The opener program: SCRIVORA_OPENER (a path, or a name on PATH) when set, else xdg-open. */
function opener(env: NodeJS.ProcessEnv): string | null {
  const named = env[OPENER_ENV];
  if (!named) return which('xdg-open', env);
  if (!named.includes('/')) return which(named, env);
  try {
    accessSync(named, constants.X_OK);
    return named;
  } catch {
    return null;
  }
}

/** Opens an address in the system browser; false when there is no opener. */
export function openInBrowser(url: string, env: NodeJS.ProcessEnv = process.env): boolean {
  // The address is one argument, never parsed by a shell; refuse anything that could be read as an option.
  if (url.startsWith('-')) return false;
  const file = opener(env);
  if (!file) return false;
  return detach(file, [url], undefined, env) !== null;
}
