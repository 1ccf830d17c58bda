import { detach, which } from './run.ts';

/** Opens an address in the system browser with xdg-open; false when there is no xdg-open. */
export function openInBrowser(url: string, env: NodeJS.ProcessEnv = process.env): boolean {
  const file = which('xdg-open', env);
  if (!file) return false;
  // The address is one argument, never parsed by a shell; refuse anything that could be read as an option.
  if (url.startsWith('-')) return false;
  return detach(file, [url], undefined, env) !== null;
}
