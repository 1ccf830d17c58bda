// How the benchmarks report a figure against its baseline: each round measures both in turn (the
// order alternating from round to round), after warm-up rounds that are not counted, and the
// ratio of each round is kept; what is printed is the min / median / max of those ratios.

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export interface Ratio {
  min: number;
  median: number;
  max: number;
}

export function ratioOf(subject: number[], baseline: number[]): Ratio {
  const r = subject.map((x, i) => x / baseline[i]);
  return { min: Math.min(...r), median: median(r), max: Math.max(...r) };
}

/**
 * Runs `rounds` counted rounds after `warmup` uncounted ones; each round measures the subject and
 * the baseline, in alternating order. Answers the measurements of each side.
 */
export async function alternate(
  rounds: number,
  warmup: number,
  subject: () => Promise<number>,
  baseline: () => Promise<number>,
): Promise<{ subject: number[]; baseline: number[] }> {
  const s: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < warmup + rounds; i++) {
    let x: number;
    let y: number;
    if (i % 2 === 0) {
      x = await subject();
      y = await baseline();
    } else {
      y = await baseline();
      x = await subject();
    }
    if (i >= warmup) {
      s.push(x);
      b.push(y);
    }
  }
  return { subject: s, baseline: b };
}

/** One line: the figure, the ratio's min / median / max, the goal and whether the median meets it. */
export function report(figure: string, r: Ratio, goal: { max?: number; min?: number }, detail = ''): boolean {
  const f = (x: number) => x.toFixed(2);
  const ok = (goal.max === undefined || r.median <= goal.max) && (goal.min === undefined || r.median >= goal.min);
  const want = goal.max !== undefined ? `≤ ${goal.max}` : `≥ ${goal.min}`;
  console.log(
    `${figure}: ratio min ${f(r.min)} / median ${f(r.median)} / max ${f(r.max)}  (goal ${want}: ${ok ? 'met' : 'NOT MET'})${detail ? `  ${detail}` : ''}`,
  );
  return ok;
}

/** Rounds from SCRIVORA_BENCH_ROUNDS, at least five. */
export const rounds = (fallback: number): number => Math.max(5, Number(process.env.SCRIVORA_BENCH_ROUNDS ?? fallback));
