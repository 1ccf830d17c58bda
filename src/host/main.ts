/**
 * Scrivora on a Linux desktop: reads the environment, makes the host and starts the core.
 * `--headless` runs the window without a display; `--help` and `--version` answer and exit.
 * Only what the first checks need is loaded before the browser is set going; the host and the
 * core (and the packages they use) load while it comes up.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readEnv } from '../main/env.ts';
import { readInstallation } from '../main/installation.ts';
import { buildSettingsFile } from '../main/settings-file.ts';
import { readCommandLine, USAGE } from './command-line.ts';
import { ROOT } from './bridge-source.ts';
import { findBrowser } from './browser-path.ts';
import { hasDisplay } from './desktop/run.ts';
import { startEarly } from './early-start.ts';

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
  let mainWindowOptions: typeof import('../main/window/create.ts').mainWindowOptions;
  try {
    ({ mainWindowOptions } = await import('../main/window/create.ts'));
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
  const early = await startEarly({
    dataDir: env.dataDir,
    headless: env.headless,
    env: process.env,
    window: mainWindowOptions(installation.version, env),
  });
  if (!early) {
    process.stdout.write('Scrivora is already running; its window was brought forward.\n');
    process.exit(0);
  }
  const { runCore } = await import('./run-core.ts');
  await runCore({ env, installation, pageDir, early });
}

main().catch((e: unknown) => fail(`Scrivora could not start: ${e instanceof Error ? e.message : String(e)}`));
