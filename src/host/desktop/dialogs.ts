import type { MessageBoxOptions, SaveDialogOptions } from '../../main/host/types.ts';
import { hasDisplay, run, which } from './run.ts';

/** Modal question box and save-file dialog through zenity; the cancel answer where it cannot be shown. */
export class Dialogs {
  private readonly zenity: string | null;
  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {
    this.zenity = hasDisplay(env) ? which('zenity', env) : null;
  }

  get available(): boolean {
    return !!this.zenity;
  }

  async messageBox(opts: MessageBoxOptions): Promise<number> {
    if (!this.zenity) return opts.cancelId;
    const text = opts.detail ? `${opts.message}\n\n${opts.detail}` : opts.message;
    // Every answer is an extra button; zenity prints the chosen one's label.
    const args = ['--question', '--switch', '--title=Scrivora', '--no-markup', `--text=${text}`];
    for (const b of opts.buttons) args.push(`--extra-button=${b}`);
    const r = await run(this.zenity, args, { env: this.env });
    const chosen = r.stdout.replace(/\n$/, '');
    const i = opts.buttons.indexOf(chosen);
    return i >= 0 ? i : opts.cancelId;
  }

  async saveDialog(opts: SaveDialogOptions): Promise<string | null> {
    if (!this.zenity) return null;
    const args = ['--file-selection', '--save', '--confirm-overwrite', `--filename=${opts.defaultPath}`];
    args.push(`--title=${opts.title ?? 'Scrivora'}`);
    for (const f of opts.filters ?? []) {
      const globs = f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ');
      args.push(`--file-filter=${f.name} | ${globs}`);
    }
    const r = await run(this.zenity, args, { env: this.env });
    const path = r.stdout.replace(/\n$/, '');
    return r.code === 0 && path ? path : null;
  }
}
