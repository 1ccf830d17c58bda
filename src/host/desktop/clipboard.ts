import { detach, which } from './run.ts';

/**
 * Plain-text clipboard: wl-copy on Wayland, xclip or xsel on X11. The helper keeps serving the
 * selection after we return. Without any of them, or without a display, nothing happens.
 */
export function clipboardWriter(env: NodeJS.ProcessEnv = process.env): ((text: string) => void) | null {
  const tools: [string, string[]][] = [];
  if (env.WAYLAND_DISPLAY) tools.push(['wl-copy', ['--type', 'text/plain']]);
  if (env.DISPLAY) tools.push(['xclip', ['-selection', 'clipboard', '-in']], ['xsel', ['--clipboard', '--input']]);
  for (const [name, args] of tools) {
    const file = which(name, env);
    if (file) return (text: string) => void detach(file, args, text, env);
  }
  return null;
}
