// What every benchmark prints: our figure, the reference measured in the same run, and their ratio.

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const median = (values: number[]) => percentile(values, 50);

export interface Figure {
  measure: string;
  ours: number;
  reference: number;
  unit: string;
  /** The goal as the highest (or, with `atLeast`, lowest) allowed ratio ours / reference. */
  goal?: { ratio: number; atLeast?: boolean } | { ours: number };
}

const fmt = (n: number) =>
  Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 1 ? n.toFixed(2) : n.toFixed(3);

/** Prints one line per figure and returns whether every goal was met. */
export function report(title: string, figures: Figure[]): boolean {
  console.log(`\n${title}`);
  let met = true;
  for (const f of figures) {
    const ratio = f.ours / f.reference;
    let verdict = '';
    if (f.goal && 'ratio' in f.goal) {
      const ok = f.goal.atLeast ? ratio >= f.goal.ratio : ratio <= f.goal.ratio;
      met &&= ok;
      verdict = ` goal ${f.goal.atLeast ? '≥' : '≤'} ${f.goal.ratio}× ${ok ? 'met' : 'MISSED'}`;
    } else if (f.goal) {
      const ok = f.ours <= f.goal.ours;
      met &&= ok;
      verdict = ` goal ≤ ${f.goal.ours} ${f.unit} ${ok ? 'met' : 'MISSED'}`;
    }
    console.log(
      `  ${f.measure}: ours ${fmt(f.ours)} ${f.unit}, reference ${fmt(f.reference)} ${f.unit}, ratio ${ratio.toFixed(2)}×${verdict}`,
    );
  }
  return met;
}
