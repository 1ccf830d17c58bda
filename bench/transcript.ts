// The Transcript tab of a two-hour meeting (2,000 segments) in the real window, against its floor:
// a plain list of the same rows (the time and the words, no components) put into the same window's
// content frame. Each round: from another tab, a click on Transcript to its rows painted; and the
// plain list inserted to painted. Both in one page, warmed, alternated.
//
//   npx tsx bench/transcript.ts            (SCRIVORA_BENCH_ROUNDS=<n>, default 9)
import { appShowing, longMeeting } from '../test/support/long-meeting.ts';
import { alternate, ratioOf, report, rounds } from './_ratio.ts';

const ROUNDS = rounds(9);
const WARMUP = 2;

const meeting = longMeeting(2000);
const app = await appShowing(meeting, 'scrivora-bench-');
const { page } = app;

const HELPERS = `
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const until = async (test) => { while (!test()) await new Promise((r) => requestAnimationFrame(r)); };
`;

/** From the Decisions tab, milliseconds from the click on Transcript to its rows painted. */
function tab(): Promise<number> {
  return page.evaluate(`(async () => {
    ${HELPERS}
    const tabNamed = (name) => [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent === name);
    tabNamed('Decisions').click();
    await until(() => !document.querySelector('ol li[data-ts]'));
    await frame();
    const t0 = performance.now();
    tabNamed('Transcript').click();
    await until(() => !!document.querySelector('ol li[data-ts]'));
    await frame();
    return performance.now() - t0;
  })()`) as Promise<number>;
}

/** Milliseconds from a plain list of the same rows put into the content frame to it painted. */
function plain(): Promise<number> {
  return page.evaluate(
    `(async () => {
    const rows = window.__plainRows;
    ${HELPERS}
    const host = document.querySelector('[data-content]');
    await frame();
    const t0 = performance.now();
    const ol = document.createElement('ol');
    for (const r of rows) {
      const li = document.createElement('li');
      const ts = document.createElement('span');
      ts.textContent = r.ts;
      const who = document.createElement('strong');
      who.textContent = r.speaker;
      li.append(ts, ' ', who, ' ', r.text);
      ol.append(li);
    }
    host.prepend(ol);
    await frame();
    const took = performance.now() - t0;
    ol.remove();
    return took;
  })()`,
  ) as Promise<number>;
}

try {
  const rows = (meeting.transcript ?? []).map(({ ts, speaker, text }) => ({ ts, speaker, text }));
  await page.evaluate(`window.__plainRows = ${JSON.stringify(rows)}`);
  const r = await alternate(ROUNDS, WARMUP, tab, plain);
  const ms = (xs: number[]) => `${(xs.reduce((a, b) => a + b, 0) / xs.length).toFixed(0)} ms mean`;
  const ok = report(
    'Transcript tab of a 2-hour meeting (2,000 segments) vs a plain list of the same rows',
    ratioOf(r.subject, r.baseline),
    { max: 1.5 },
    `(${ms(r.subject)} vs ${ms(r.baseline)}, ${ROUNDS} rounds)`,
  );
  process.exitCode = ok ? 0 : 1;
} finally {
  await app.close();
}
