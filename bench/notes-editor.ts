// The Notes editor in the real window against its floor: a real key pressed in the File note
// field of a two-hour meeting with a long file note (editing mode, the caret at its end), to the
// next paint, each key of a burst typed at a quick typist's pace; and the same keys pressed in a
// plain <textarea> holding the same text, put into the same window's content frame. Both in one
// page, warmed, alternated.
//
//   npx tsx bench/notes-editor.ts            (SCRIVORA_BENCH_ROUNDS=<n>, default 9)
import { appShowing, longMeeting } from '../test/support/long-meeting.ts';
import { clickByName } from '../test/support/page.ts';
import { alternate, ratioOf, report, rounds } from './_ratio.ts';

const ROUNDS = rounds(9);
const WARMUP = 2;

/** A file note of a long meeting: 120 paragraphs, about 34,000 characters. */
const FILE_NOTE = Array.from(
  { length: 120 },
  (_, i) =>
    `${i + 1}. We went through the quarter's figures again and the client asked how the restructure would change the ` +
    `trust's distributions; we agreed to send a revised schedule with the provisional tax dates before the end of the month, ` +
    `and to confirm the valuation of the shares with the bank.`,
).join('\n\n');

const base = longMeeting(2000);
const meeting = { ...base, notes: { ...base.notes!, scrivora: FILE_NOTE } };
const app = await appShowing(meeting, 'scrivora-bench-');
const { page } = app;

const EDITOR = 'textarea[aria-label="File note"]';
const PLAIN = 'textarea[data-bench-plain]';
/** Keys typed each round, at a quick typist's pace. */
const KEYS = 10;
const KEY_GAP_MS = 100;
/**
 * Quiet before each round: longer than any pause after which the screen writes its draft, so that
 * neither side is measured across the other's leftover work.
 */
const QUIET_MS = 1000;

// The page-side code goes as text: functions compiled for this process carry helpers the page lacks.
/**
 * Focuses the field, puts the caret at its end and waits for the page to go quiet; then measures
 * every key that follows: from its event time to the frame after its input was handled.
 */
const arm = (selector: string) => `(async () => {
  const box = document.querySelector('${selector}');
  box.focus();
  box.setSelectionRange(box.value.length, box.value.length);
  await new Promise((r) => setTimeout(r, ${QUIET_MS}));
  const took = [];
  let t0 = 0;
  const down = (e) => { t0 = e.timeStamp; };
  const input = () => {
    const start = t0;
    requestAnimationFrame(() => setTimeout(() => took.push(performance.now() - start), 0));
  };
  window.addEventListener('keydown', down, { capture: true });
  box.addEventListener('input', input);
  window.__keysToPaint = async (n) => {
    while (took.length < n) await new Promise((r) => setTimeout(r, 10));
    window.removeEventListener('keydown', down, { capture: true });
    box.removeEventListener('input', input);
    return took.reduce((a, b) => a + b, 0) / took.length;
  };
})()`;

/** Mean milliseconds from a real key in the field `selector` to the next paint, over a burst of keys. */
async function keyToPaint(selector: string): Promise<number> {
  await page.evaluate(arm(selector));
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.press('e');
    await new Promise((r) => setTimeout(r, KEY_GAP_MS));
  }
  return (await page.evaluate(`window.__keysToPaint(${KEYS})`)) as number;
}

try {
  await clickByName(page, 'Edit');
  await page.waitForSelector(EDITOR, { timeout: 15_000 });
  // The plain field: the same text, in the content frame above the screen, as tall as the editor.
  await page.evaluate(`(() => {
    const editor = document.querySelector('${EDITOR}');
    const plain = document.createElement('textarea');
    plain.setAttribute('data-bench-plain', '');
    plain.setAttribute('aria-label', 'Plain');
    plain.rows = 16;
    plain.style.width = editor.offsetWidth + 'px';
    plain.value = editor.value;
    document.querySelector('[data-content]').prepend(plain);
  })()`);
  const r = await alternate(
    ROUNDS,
    WARMUP,
    () => keyToPaint(EDITOR),
    () => keyToPaint(PLAIN),
  );
  const ms = (xs: number[]) => `${(xs.reduce((a, b) => a + b, 0) / xs.length).toFixed(1)} ms mean`;
  const ok = report(
    `Notes editor, a real key to paint (${FILE_NOTE.length.toLocaleString('en-NZ')}-character file note) vs a plain textarea holding the same text`,
    ratioOf(r.subject, r.baseline),
    { max: 1.5 },
    `(${ms(r.subject)} vs ${ms(r.baseline)} a key, ${ROUNDS} rounds of ${KEYS} keys)`,
  );
  process.exitCode = ok ? 0 : 1;
} finally {
  await app.close();
}
