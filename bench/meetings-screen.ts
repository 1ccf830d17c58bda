// The Meetings screen in the real window at three store sizes, 100, 10,000 and 100,000 meetings,
// each in its own demo-mode app: the first visit from Today to the table painted (a fresh app each
// round), later visits, and one search keystroke to the table painted again. The apps run in this
// process, warmed, and are measured in turn each round, the 100-meeting store being the baseline.
//
//   npx tsx bench/meetings-screen.ts            (SCRIVORA_BENCH_ROUNDS=<n>, default 7;
//                                                SCRIVORA_BENCH_MEETINGS=<n> for the largest store)
import { copyFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { openStore } from '../src/main/store/index.ts';
import { dataDirWith, type LaunchedApp, launchApp } from '../test/support/e2e.ts';
import { clickByName } from '../test/support/page.ts';
import { syntheticMeeting } from '../test/support/synthetic.ts';
import { alternate, ratioOf, report, rounds } from './_ratio.ts';

const ROUNDS = rounds(7);
const WARMUP = 2;

const LARGEST = Number(process.env.SCRIVORA_BENCH_MEETINGS ?? 100_000);

/** A store of `n` meetings, written once; each app starts on a copy of it. */
function storeWith(n: number): string {
  // Transcripts kept: the synthetic meetings go back years, and the first purge of their old
  // transcripts (once in an archive's life) is not what is measured here.
  const dataDir = dataDirWith({ setupDone: true, transcriptRetentionDays: null }, 'scrivora-bench-');
  const store = openStore(join(dataDir, 'scrivora.db'));
  store.db.transaction(() => {
    // A pending edit keeps a meeting through the demo service's refresh, which knows none of them.
    for (let i = 0; i < n; i++) store.meetings.put({ ...syntheticMeeting(i), sync: 'pending_edit' });
  })();
  store.close();
  return join(dataDir, 'scrivora.db');
}

async function appOn(storeFile: string): Promise<LaunchedApp> {
  const dataDir = dataDirWith({ setupDone: true, transcriptRetentionDays: null }, 'scrivora-bench-');
  copyFileSync(storeFile, join(dataDir, 'scrivora.db'));
  const app = await launchApp({ dataDir });
  await clickByName(app.page, 'Sign in with Microsoft');
  await app.page.waitForSelector('[data-nav="meetings"]', { timeout: 60_000 });
  // Each app's copy of a large store is most of a gigabyte: it goes with the app.
  return {
    ...app,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// The page-side code goes as text: functions compiled for this process carry helpers the page lacks.
const HELPERS = `
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const until = async (test) => { while (!test()) await new Promise((r) => requestAnimationFrame(r)); };
  const first = () => document.querySelector('table[data-meetings] tbody tr[data-meeting] button')?.textContent ?? '';
`;

/**
 * Today as a person leaves it: painted, and its own loads (the calendar, its meetings' rows) answered,
 * which a second after it is painted they are at either size.
 */
const TODAY_SETTLES_MS = 1000;

/** From Today, milliseconds from the click on Meetings to its rows painted. */
function todayToPainted(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    ${HELPERS}
    document.querySelector('[data-nav="today"]').click();
    await until(() => !document.querySelector('table[data-meetings]'));
    await frame();
    await new Promise((r) => setTimeout(r, ${TODAY_SETTLES_MS}));
    const t0 = performance.now();
    document.querySelector('[data-nav="meetings"]').click();
    await until(() => first() !== '');
    await frame();
    return performance.now() - t0;
  })()`) as Promise<number>;
}

/**
 * One keystroke in an empty search box: "p", which the newest meeting does not match and most
 * others do, so the table changes. Milliseconds from the keystroke to the new rows painted.
 */
function keystroke(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    ${HELPERS}
    const box = document.querySelector('input[type="search"]');
    const type = (text) => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(box, text);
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
  })()`) as Promise<number>;
}

const ms = (xs: number[]) => `${(xs.reduce((a, b) => a + b, 0) / xs.length).toFixed(0)} ms mean`;
const stores = { small: storeWith(100), mid: storeWith(10_000), large: storeWith(LARGEST) };
const sizes = [
  ['10,000', stores.mid],
  [LARGEST.toLocaleString('en-NZ'), stores.large],
] as const;
const results: boolean[] = [];

/** The first visit of a fresh app's Meetings screen. */
const firstVisit = (file: string) => async () => {
  const app = await appOn(file);
  try {
    return await todayToPainted(app.page);
  } finally {
    await app.close();
  }
};
for (const [name, file] of sizes) {
  const first = await alternate(ROUNDS, 1, firstVisit(file), firstVisit(stores.small));
  results.push(
    report(
      `Meetings screen, first visit, ${name} vs 100 meetings`,
      ratioOf(first.subject, first.baseline),
      { max: 1.5 },
      `(${ms(first.subject)} vs ${ms(first.baseline)}, ${ROUNDS} rounds)`,
    ),
  );
}

const small = await appOn(stores.small);
for (const [name, file] of sizes) {
  const large = await appOn(file);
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
    results.push(
      report(
        `Meetings screen, later visits, Today → painted, ${name} vs 100 meetings`,
        ratioOf(painted.subject, painted.baseline),
        { max: 1.5 },
        `(${ms(painted.subject)} vs ${ms(painted.baseline)}, ${ROUNDS} rounds)`,
      ),
      report(
        `one search keystroke, ${name} vs 100 meetings`,
        ratioOf(typed.subject, typed.baseline),
        { max: 1.5 },
        `(${ms(typed.subject)} vs ${ms(typed.baseline)}, ${ROUNDS} rounds)`,
      ),
    );
  } finally {
    await large.close();
  }
}
await small.close();
for (const file of Object.values(stores)) rmSync(dirname(file), { recursive: true, force: true });
process.exitCode = results.every(Boolean) ? 0 : 1;
