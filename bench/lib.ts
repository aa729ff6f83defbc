// Shared shape of a benchmark figure. Every bench module exports `run(): Promise<Figure[]>`;
// bench/run.ts collects them into one table and bench/results.json.
export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The budget in the same unit. */
  budget: number;
  /** 'max': value must be <= budget; 'min': value must be >= budget. */
  kind: 'max' | 'min';
  note?: string;
  /** Shown against its budget for comparison only (a library we do not ship, say); never fails the run. */
  informational?: boolean;
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const n = s.length;
  if (n === 0) return NaN;
  return n % 2 ? s[(n - 1) / 2]! : (s[n / 2 - 1]! + s[n / 2]!) / 2;
}

export function ratio(f: Figure): number {
  return f.kind === 'max' ? f.value / f.budget : f.budget / f.value;
}

export function passes(f: Figure): boolean {
  return f.kind === 'max' ? f.value <= f.budget : f.value >= f.budget;
}
