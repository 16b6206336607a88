// How the benchmarks reduce and print their figures, the same way in every section.

/** `value` with `digits` decimals and thousands separators, "-" where there is no figure. */
export const fmt = (value: number, digits = 1): string =>
  Number.isFinite(value)
    ? value.toLocaleString('en-US', {
        maximumFractionDigits: digits,
        minimumFractionDigits: digits,
      })
    : '-';

/** `values` in ascending order, for `percentile`. */
export const ascending = (values: Iterable<number>): Float64Array =>
  Float64Array.from(values).sort();

/** The value at `p` % of `sorted` (ascending), NaN for no values. */
export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** The middle value, or the mean of the two middle ones; NaN for no values. */
export function median(values: Iterable<number>): number {
  const sorted = ascending(values);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

/** "min / median / max" of runs' figures. */
export const spread = (values: readonly number[], digits = 1): string =>
  `${fmt(Math.min(...values), digits)} / ${fmt(median(values), digits)} / ${fmt(Math.max(...values), digits)}`;
