import { median, worst } from './stats';
import { ms, type Row, type TapKind } from './table';

/**
 * A row of tap-to-frame samples against an upper bound (strictly below it
 * holds); its median is also set against the floors of the run, and held to
 * the one of its kind: the browser's for a tap's next frame, Ionic's push for
 * what a tap brings on screen.
 */
export function latencyRow(label: string, samples: readonly number[], kind: TapKind, limitMs?: number, note?: string): Row {
  const m = median(samples);
  const w = worst(samples);
  return {
    label,
    median: ms(m),
    worst: ms(w),
    target: limitMs === undefined ? '' : `< ${limitMs} ms`,
    ok: limitMs === undefined ? undefined : w < limitMs,
    note: note ?? `${samples.length} taps`,
    tap: { ms: m, kind },
  };
}
