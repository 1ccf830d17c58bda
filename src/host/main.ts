/**
 * Scrivora on a Linux desktop: reads the environment, makes the host and starts the core.
 * `--headless` runs the window without a display; `--help` and `--version` answer and exit.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readEnv } from '../main/env.ts';
import { readInstallation } from '../main/installation.ts';
import { buildSettingsFile } from '../main/settings-file.ts';
import { readCommandLine, USAGE } from './command-line.ts';
import { fileLog } from '../main/log.ts';
import { ROOT } from './bridge-source.ts';
import { findBrowser } from './browser-path.ts';
import { hasDisplay } from './desktop/run.ts';
import { LinuxHost } from './linux-host.ts';

function fail(text: string): never {
  process.stderr.write(`${text}\n`);
  process.exit(1);
}

async function main() {
  const installation = readInstallation(ROOT);
  const line = readCommandLine(process.argv.slice(2), {
    packaged: installation.installedVersionFile !== null,
    settingsFile: buildSettingsFile(process.env),
    env: process.env,
  });
  if (line.action === 'help') {
    process.stdout.write(USAGE);
    return;
  }
  if (line.action === 'version') {
    process.stdout.write(`Scrivora ${installation.version}\n`);
    return;
  }
  if (line.note) process.stdout.write(`${line.note}\n`);
  const env = readEnv(line.argv, process.env);
  // The core reads the build settings as it loads: a settings file that is not valid stops here
  // with its reason.
  let startApp: typeof import('../main/app.ts').startApp;
  try {
    ({ startApp } = await import('../main/app.ts'));
  } catch (e) {
    fail(`Scrivora could not start: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!env.headless && !hasDisplay(process.env)) {
    fail(
      'Scrivora needs a graphical display to show its window, and none was found (DISPLAY and WAYLAND_DISPLAY are unset).\n' +
        'Run it without a window:   npm start -- --headless\n' +
        'or under a virtual display: xvfb-run -a npm start',
    );
  }
  try {
    findBrowser(process.env);
  } catch (e) {
    fail((e as Error).message);
  }
  const pageDir = join(ROOT, 'dist', 'renderer');
  try {
    readFileSync(join(pageDir, 'index.html'));
  } catch {
    fail('The window has not been built: run "node scripts/build-window.mjs" first.');
  }
  const version = installation.version;
  // What the desktop lacks (no tray host, no session bus) goes to the log file, not the terminal.
  const quiet = { write: () => true } as unknown as NodeJS.WritableStream;
  const hostLog = fileLog(join(env.dataDir, 'scrivora.log'), quiet);
  const host = new LinuxHost({ dataDir: env.dataDir, headless: env.headless, log: (line) => hostLog.info(line) });
  const app = await startApp({ host, env, version, pageDir, installation });
  if (!app) {
    process.stdout.write('Scrivora is already running; its window was brought forward.\n');
    await host.shutdown();
    process.exit(0);
  }
  const mode = env.mock ? ' in demo mode' : '';
  const where = env.headless ? ' without a window' : '';
  process.stdout.write(`Scrivora is running${mode}${where} (data folder ${env.dataDir}).\n`);
}

main().catch((e: unknown) => fail(`Scrivora could not start: ${e instanceof Error ? e.message : String(e)}`));
