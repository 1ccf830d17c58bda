import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { SaveAnswer, SaveDialogOptions } from '../../main/host/types.ts';
import { hasDisplay, run, which } from './run.ts';

/**
 * The save dialogs of helper programs a desktop may have (zenity, kdialog), for when the desktop
 * portal shows none; where neither is there, the answer is the user's documents folder.
 */
export class Dialogs {
  private readonly zenity: string | null;
  private readonly kdialog: string | null;
  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {
    const display = hasDisplay(env);
    this.zenity = display ? which('zenity', env) : null;
    this.kdialog = display ? which('kdialog', env) : null;
  }

  async saveDialog(opts: SaveDialogOptions): Promise<SaveAnswer> {
    if (this.zenity) return this.zenitySave(this.zenity, opts);
    if (this.kdialog) return this.kdialogSave(this.kdialog, opts);
    return { noDialog: true, folder: documentsDir(this.env) };
  }

  private async zenitySave(zenity: string, opts: SaveDialogOptions): Promise<SaveAnswer> {
    const args = ['--file-selection', '--save', '--confirm-overwrite', `--filename=${opts.defaultPath}`];
    args.push(`--title=${opts.title ?? 'Scrivora'}`);
    for (const f of opts.filters ?? []) {
      const globs = f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ');
      args.push(`--file-filter=${f.name} | ${globs}`);
    }
    return chosen(await run(zenity, args, { env: this.env }));
  }

  private async kdialogSave(kdialog: string, opts: SaveDialogOptions): Promise<SaveAnswer> {
    const filter = (opts.filters ?? [])
      .map((f) => `${f.name} (${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')})`)
      .join('\n');
    const args = ['--title', opts.title ?? 'Scrivora', '--getsavefilename', opts.defaultPath];
    if (filter) args.push(filter);
    return chosen(await run(kdialog, args, { env: this.env }));
  }
}

function chosen(r: { code: number | null; stdout: string }): SaveAnswer {
  const path = r.stdout.replace(/\n$/, '');
  return r.code === 0 && path ? { path } : { cancelled: true };
}

/**
 * The user's documents folder as the XDG user directories name it (`XDG_DOCUMENTS_DIR` in
 * user-dirs.dirs), or ~/Documents where they do not.
 */
export function documentsDir(env: NodeJS.ProcessEnv = process.env): string {
  const home = env.HOME || homedir();
  const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, '.config');
  let text = '';
  try {
    text = readFileSync(join(config, 'user-dirs.dirs'), 'utf8');
  } catch {
    // No user directories file: the usual name.
  }
  for (const line of text.split('\n')) {
    const m = /^\s*XDG_DOCUMENTS_DIR\s*=\s*"(.*)"\s*$/.exec(line);
    if (!m) continue;
    const value = m[1].replace(/\\(.)/g, '$1');
    const dir = value.startsWith('$HOME') ? join(home, value.slice('$HOME'.length)) : value;
    // A documents folder set to the home folder itself means the user turned it off.
    if (isAbsolute(dir) && dir.replace(/\/+$/, '') !== home.replace(/\/+$/, '')) return dir;
  }
  return join(home, 'Documents');
}
