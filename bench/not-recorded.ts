// Time of the not-recorded scan over flag details built to make a backtracking pattern slow
// (many open questions with no full stop and no "record" word), at growing lengths. A linear
// scan shows time per character staying flat as the text grows.
//
//   npx tsx bench/not-recorded.ts
import { performance } from 'node:perf_hooks';
import { NOT_RECORDED } from '../src/renderer/src/screens/notes/pattern.ts';

const shapes: Record<string, (n: number) => string> = {
  'open questions': (n) => 'asked if '.repeat(n),
  'near misses': (n) => 'asked whether rec not reco '.repeat(n),
  'plain prose': (n) => 'The directors agreed the budget for the fit-out. '.repeat(n),
};

for (const [name, make] of Object.entries(shapes)) {
  for (const n of [1_000, 10_000, 100_000]) {
    const text = make(n);
    NOT_RECORDED.test(text);
    const rounds = 20;
    const start = performance.now();
    for (let i = 0; i < rounds; i++) NOT_RECORDED.test(text);
    const ms = (performance.now() - start) / rounds;
    console.log(
      `${name.padEnd(15)} ${String(text.length).padStart(9)} chars  ${ms.toFixed(3).padStart(9)} ms  ${((ms * 1e6) / text.length).toFixed(1)} ns/char`,
    );
  }
}
