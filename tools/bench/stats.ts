/**
 * Medians and quantiles for the bench's samples, worked out on sorted copies so the caller's order
 * is kept; an empty list gives NaN.
 */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Interpolates between neighbours: for 10, 20, 30, 40 and q 0.25 the position is 0.75, which gives
 * 17.5.
 */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (pos - lo);
}

export type Samples = { median: number; p25: number; p75: number; samples: number[] };

/**
 * Rounding to two decimals touches the kept samples alone; median and quartiles use the values as
 * given.
 */
export function summarise(values: readonly number[]): Samples {
  return {
    median: median(values),
    p25: quantile(values, 0.25),
    p75: quantile(values, 0.75),
    samples: values.map((v) => Math.round(v * 100) / 100),
  };
}
