// The baseline of the cold-start benchmark: a plain Node process that starts the same browser as an
// app window over a pipe, with a fresh profile, on a static page as large as the window's build,
// and prints "ready" once a button in it is enabled.
//   node bench/_bare-window.mjs <browser> <profile folder> <page bytes>
import puppeteer from 'puppeteer-core';

const [executablePath, profileDir, bytes] = process.argv.slice(2);
const filler = 'x'.repeat(Math.max(0, Number(bytes) - 200));
const html = `<!doctype html><meta charset="utf-8"><title>bare</title><button disabled>Sign in</button>
<!-- ${filler} --><script>document.querySelector('button').disabled = false;</script>`;
const args = [
  '--app=about:blank',
  `--user-data-dir=${profileDir}`,
  '--remote-debugging-pipe',
  '--no-first-run',
  '--no-default-browser-check',
  '--headless=new',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
const browser = await puppeteer.launch({ executablePath, pipe: true, ignoreDefaultArgs: true, args, headless: true });
const page = (await browser.pages())[0] ?? (await browser.newPage());
await page.setRequestInterception(true);
page.on('request', (r) => void r.respond({ status: 200, contentType: 'text/html', body: html }));
await page.goto('https://bare.localhost/');
await page.waitForSelector('button:not([disabled])');
console.log('ready');
await browser.close();
