// The Meetings screen in the real window at two store sizes, 100 and 10,000 meetings, each in its
// own demo-mode app: from Today to the table painted, and one search keystroke to the table
// painted again. Both apps run in this process, warmed, and are measured in turn each round.
//
//   npx tsx bench/meetings-screen.ts            (SCRIVORA_BENCH_ROUNDS=<n>, default 7)
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { openStore } from '../src/main/store/index.ts';
import { dataDirWith, type LaunchedApp, launchApp } from '../test/support/e2e.ts';
import { clickByName } from '../test/support/page.ts';
import { syntheticMeeting } from '../test/support/synthetic.ts';
import { alternate, ratioOf, report, rounds } from './_ratio.ts';

const ROUNDS = rounds(7);
const WARMUP = 2;

async function appWith(n: number): Promise<LaunchedApp> {
  const dataDir = dataDirWith({ setupDone: true }, 'scrivora-bench-');
  const store = openStore(join(dataDir, 'scrivora.db'));
  store.db.transaction(() => {
    // A pending edit keeps a meeting through the demo service's refresh, which knows none of them.
    for (let i = 0; i < n; i++) store.meetings.put({ ...syntheticMeeting(i), sync: 'pending_edit' });
  })();
  store.close();
  const app = await launchApp({ dataDir });
  await clickByName(app.page, 'Sign in with Microsoft');
  await app.page.waitForSelector('[data-nav="meetings"]', { timeout: 30_000 });
  return app;
}

/** From Today (painted), milliseconds from the click on Meetings to its rows painted. */
function todayToPainted(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const until = async (test: () => boolean) => {
      while (!test()) await new Promise((r) => requestAnimationFrame(r));
    };
    (document.querySelector('[data-nav="today"]') as HTMLElement).click();
    await until(() => !document.querySelector('table[data-meetings]'));
    await frame();
    const t0 = performance.now();
    (document.querySelector('[data-nav="meetings"]') as HTMLElement).click();
    await until(() => !!document.querySelector('table[data-meetings] tbody tr[data-meeting]'));
    await frame();
    return performance.now() - t0;
  });
}

/**
 * One keystroke in an empty search box: "p", which the newest meeting does not match and most
 * others do, so the table changes. Milliseconds from the keystroke to the new rows painted.
 */
function keystroke(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const until = async (test: () => boolean) => {
      while (!test()) await new Promise((r) => requestAnimationFrame(r));
    };
    const box = document.querySelector('input[type="search"]') as HTMLInputElement;
    const first = () => document.querySelector('table[data-meetings] tbody tr[data-meeting] button')?.textContent ?? '';
    const type = (text: string) => {
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
      set?.call(box, text);
      box.dispatchEvent(new Event('input', { bubbles: true }));
    };
    await until(() => first() !== '');
    const newest = first();
    await frame();
    const t0 = performance.now();
    type('p');
    await until(() => first() !== '' && first() !== newest);
    await frame();
    const took = performance.now() - t0;
    type('');
    await until(() => first() === newest);
    return took;
  });
}

const small = await appWith(100);
const large = await appWith(10_000);
try {
  const painted = await alternate(
    ROUNDS,
    WARMUP,
    () => todayToPainted(large.page),
    () => todayToPainted(small.page),
  );
  const typed = await alternate(
    ROUNDS,
    WARMUP,
    () => keystroke(large.page),
    () => keystroke(small.page),
  );
  const ms = (xs: number[]) => `${(xs.reduce((a, b) => a + b, 0) / xs.length).toFixed(0)} ms mean`;
  const ok = [
    report(
      'Meetings screen, Today → painted, 10,000 vs 100 meetings',
      ratioOf(painted.subject, painted.baseline),
      { max: 1.5 },
      `(${ms(painted.subject)} vs ${ms(painted.baseline)}, ${ROUNDS} rounds)`,
    ),
    report(
      'one search keystroke, 10,000 vs 100 meetings',
      ratioOf(typed.subject, typed.baseline),
      { max: 1.5 },
      `(${ms(typed.subject)} vs ${ms(typed.baseline)}, ${ROUNDS} rounds)`,
    ),
  ].every(Boolean);
  process.exitCode = ok ? 0 : 1;
} finally {
  await small.close();
  await large.close();
}
