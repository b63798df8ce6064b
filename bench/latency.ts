import { median, worst } from './stats';
import { ms, type Row } from './table';

/**
 * A row of tap-to-frame samples against an upper bound (strictly below it
 * holds); its median is also set against Ionic's push floor, and held to the
 * floor's target unless `judged` is false.
 */
export function latencyRow(label: string, samples: readonly number[], limitMs?: number, note?: string, judged = true): Row {
  const m = median(samples);
  const w = worst(samples);
  return {
    label,
    median: ms(m),
    worst: ms(w),
    target: limitMs === undefined ? '' : `< ${limitMs} ms`,
    ok: limitMs === undefined ? undefined : w < limitMs,
    note: note ?? `${samples.length} taps`,
    tap: { ms: m, judged },
  };
}
