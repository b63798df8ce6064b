/** Small order statistics over samples (milliseconds, bytes, ratios). */

export function sorted(samples: readonly number[]): number[] {
  // Sort the copy, because sort works in place and would reorder the caller's samples.
  return [...samples].sort((a, b) => a - b);
}

export function median(samples: readonly number[]): number {
  if (samples.length === 0) return NaN;
  const s = sorted(samples);
  const mid = s.length >> 1;
  // With four samples mid is 2, so s[1] and s[2] are averaged.
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Nearest-rank percentile, p in 0..100. */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return NaN;
  const s = sorted(samples);
  // Ranks count from 1: p = 95 of 10 samples gives 9.5, so rank 10; p = 0 is raised to rank 1.
  const rank = Math.min(s.length, Math.max(1, Math.ceil((p / 100) * s.length)));
  return s[rank - 1];
}

export function worst(samples: readonly number[]): number {
  return samples.length === 0 ? NaN : Math.max(...samples);
}
