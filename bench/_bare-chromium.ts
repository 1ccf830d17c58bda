// The floor a cold start is measured against: the browser itself, started straight from this
// process with the app window's own switches and a fresh profile, showing a local page as large as
// the window's build, no Node process of its own and no controller. "Painted" is the page's own word
// (a console line after its first frame), which the browser writes to its log on standard error.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromiumArgs } from '../src/host/browser-switches.ts';
import { tempDataDir } from '../test/support/e2e.ts';

const PAINTED = 'scrivora-bare-painted';

/** A page of `bytes` bytes with a Sign-in button, which says when its first frame is drawn. */
export function barePage(bytes: number): string {
  const dir = tempDataDir('scrivora-bench-page-');
  const head = `<!doctype html><meta charset="utf-8"><title>bare</title><button>Sign in with Microsoft</button>
<script>requestAnimationFrame(() => setTimeout(() => console.log('${PAINTED}')));</script><!-- `;
  const file = join(dir, 'index.html');
  writeFileSync(file, `${head}${'x'.repeat(Math.max(0, bytes - head.length - 4))} -->`);
  return pathToFileURL(file).href;
}

/** Milliseconds from spawning the browser on `url` to the page saying it has drawn its first frame. */
export function bareChromium(browser: string, url: string): Promise<number> {
  const profileDir = tempDataDir('scrivora-bench-bare-');
  const args = chromiumArgs(
    {
      width: 1280,
      height: 800,
      minWidth: 1024,
      minHeight: 700,
      background: '#ffffff',
      title: 'bare',
      url,
      pageArgs: [],
      fakeMedia: true,
    },
    { profileDir, headless: true, root: process.getuid?.() === 0 },
  )
    // No controller on a pipe here, and the page is the file itself.
    .filter((a) => a !== '--remote-debugging-pipe' && !a.startsWith('--app='))
    .concat(`--app=${url}`, '--enable-logging=stderr', '--log-level=0');
  const t0 = performance.now();
  const child = spawn(browser, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  return new Promise((resolve, reject) => {
    let err = '';
    let took: number | null = null;
    child.stderr.on('data', (d) => {
      err = (err + String(d)).slice(-4096);
      if (took === null && err.includes(PAINTED)) {
        took = performance.now() - t0;
        child.kill('SIGKILL');
      }
    });
    child.on('exit', () =>
      took === null ? reject(new Error(`the browser ended before it drew: ${err}`)) : resolve(took),
    );
  });
}
