// Small statistics and formatting helpers shared by the benchmark's parts.

/** The value at fraction `q` (0…1) of the sorted values, interpolated between neighbours. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * Math.min(1, Math.max(0, q));
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);
export const p95 = (values: readonly number[]): number => quantile(values, 0.95);

/** Epoch milliseconds with sub-millisecond resolution: the clock pages report with performance.timeOrigin. */
export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

export function fixed(value: number, digits = 1): string {
  return Number.isFinite(value) ? value.toFixed(digits) : 'n/a';
}

/** Shuffles a copy of `items` (Fisher–Yates). */
export function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Lays out rows as columns: the first left-aligned, the rest right-aligned; a row of one cell is a heading. */
export function formatRows(rows: readonly (readonly string[])[]): string {
  const widths: number[] = [];
  for (const row of rows) {
    if (row.length < 2) continue;
    row.forEach((cell, column) => (widths[column] = Math.max(widths[column] ?? 0, cell.length)));
  }
  return rows
    .map((row) =>
      row.length < 2
        ? (row[0] ?? '')
        : row
            .map((cell, column) => (column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!)))
            .join('  ')
            .trimEnd(),
    )
    .join('\n');
}

/** `promise`, or an error naming `what` once `ms` have passed; the timer is cleared either way. */
export async function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Total length of the union of intervals [from, to], each clipped to [min, max]. */
export function unionLength(intervals: readonly (readonly [number, number])[], min = -Infinity, max = Infinity): number {
  const clipped = intervals
    .map(([from, to]) => [Math.max(min, from), Math.min(max, to)] as const)
    .filter(([from, to]) => to > from)
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [from, to] of clipped) {
    if (to <= end) continue;
    total += to - Math.max(from, end);
    end = to;
  }
  return total;
}

/**
 * `value` to three significant digits, rounded up: every target is an upper
 * bound, so a figure just over one never prints as meeting it. Whole numbers
 * of four digits and more print whole (rounded up to their third digit).
 */
export function sig3(value: number): string {
  if (!Number.isFinite(value)) return 'n/a';
  if (value === 0) return '0';
  const magnitude = Math.floor(Math.log10(Math.abs(value)));
  const decimals = Math.max(0, 2 - magnitude);
  const step = 10 ** (magnitude - 2);
  // A hair below the step's multiple absorbs float noise (1.2 * 100 is 120.00000000000001).
  const up = Math.ceil(value / step - 1e-9) * step;
  const rounded = Number(up.toFixed(decimals));
  // Rounding up may carry into one more digit (9.996 -> 10.0): print that with one decimal fewer.
  const carried = Math.floor(Math.log10(Math.abs(rounded))) > magnitude;
  return rounded.toFixed(carried ? Math.max(0, decimals - 1) : decimals);
}
