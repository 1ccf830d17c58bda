/** The rest of a start, loaded once the browser is on its way: the host, then the core. */
import { join } from 'node:path';
import type { Env } from '../main/env.ts';
import type { Installation } from '../main/installation.ts';
import { startApp } from '../main/app.ts';
import { fileLog } from '../main/log.ts';
import type { EarlyStart } from './early-start.ts';
import { LinuxHost } from './linux-host.ts';

export async function runCore(o: { env: Env; installation: Installation; pageDir: string; early: EarlyStart }) {
  const { env, installation } = o;
  // What the desktop lacks (no tray host, no session bus) goes to the log file, not the terminal.
  const quiet = { write: () => true } as unknown as NodeJS.WritableStream;
  const hostLog = fileLog(join(env.dataDir, 'scrivora.log'), quiet);
  // Running, for whoever started it, once the window shows its first screen: as it is drawn, even
  // while the rest of the start (looking for interrupted recordings) goes on.
  let told = false;
  const running = () => {
    if (told) return;
    told = true;
    const mode = env.mock ? ' in demo mode' : '';
    const where = env.headless ? ' without a window' : '';
    process.stdout.write(`Scrivora is running${mode}${where} (data folder ${env.dataDir}).\n`);
  };
  const host = new LinuxHost({
    dataDir: env.dataDir,
    headless: env.headless,
    log: (line) => hostLog.info(line),
    early: o.early,
    onFirstScreen: running,
  });
  const app = await startApp({ host, env, version: installation.version, pageDir: o.pageDir, installation });
  if (!app) {
    process.stdout.write('Scrivora is already running; its window was brought forward.\n');
    await host.shutdown();
    process.exit(0);
  }
  // A window whose drawing was not watched from its start (a development page) is asked now.
  await host.window?.firstScreenDrawn();
  running();
}
