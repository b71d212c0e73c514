// Figures as every bench prints them: app, baseline, ratio, goal.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) throw new Error('no values');
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

export type Row = {
  what: string;
  app: number;
  base: number;
  unit: 'ms' | 'B';
  /** The highest ratio that meets the goal. */
  goal: number;
  /** What the app is compared with, when it is not the bare page. */
  baseLabel?: string;
};

/** Prints one line per row and returns whether every goal holds. */
export function printRows(rows: readonly Row[]): boolean {
  let held = true;
  for (const row of rows) {
    const ratio = row.app / row.base;
    const ok = ratio <= row.goal;
    held &&= ok;
    const base = `${row.baseLabel ?? 'bare page'} ${grouped.format(row.base)} ${row.unit}`;
    console.log(
      `${row.what}: ${grouped.format(row.app)} ${row.unit} vs ${base}: ` +
        `${ratio.toFixed(2)}× (goal ≤ ${row.goal}×) ${ok ? 'holds' : 'MISSED'}`,
    );
  }
  return held;
}

/** How many interleaved runs of each subject: BENCH_RUNS, `fallback` unless set. */
export function runCount(fallback = 9): number {
  const runs = Number(process.env.BENCH_RUNS ?? fallback);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('BENCH_RUNS must be a positive integer');
  return runs;
}
