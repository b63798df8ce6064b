import { median, worst } from './stats';
import { ms, ratio, WORST_FRAME_FLOOR_LIMIT, type Floors, type Row, type TapKind } from './table';

/**
 * A row of tap-to-frame samples against an upper bound (strictly below it
 * holds); its median is also set against the floors of the run, and held to
 * the one of its kind: the browser's for a tap's next frame, Ionic's push for
 * what a tap brings on screen. `beside` holds the floors sampled beside
 * these taps: the row is then read against them, not against the run's.
 * The worst of a tap's next frames is held to `WORST_FRAME_FLOOR_LIMIT`
 * times the browser's floor beside it; without that floor, and for the
 * other kinds, to `limitMs`.
 */
export function latencyRow(label: string, samples: readonly number[], kind: TapKind, limitMs?: number, note?: string, beside?: Floors): Row {
  const m = median(samples);
  const w = worst(samples);
  const floorMs = kind === 'frame' && beside?.frameMs !== undefined && beside.frameMs > 0 ? beside.frameMs : undefined;
  const worstLimitMs = floorMs === undefined ? limitMs : WORST_FRAME_FLOOR_LIMIT * floorMs;
  const target = floorMs !== undefined ? `≤ ${ratio(WORST_FRAME_FLOOR_LIMIT)} floor` : limitMs === undefined ? '' : `< ${limitMs} ms`;
  return {
    label,
    median: ms(m),
    worst: ms(w),
    target,
    ok: worstLimitMs === undefined ? undefined : floorMs !== undefined ? w <= worstLimitMs : w < worstLimitMs,
    note: [note ?? `${samples.length} taps`, besideNote(beside)].filter(Boolean).join('; '),
    tap: { ms: m, kind, floors: beside },
  };
}

function besideNote(beside: Floors | undefined): string {
  if (!beside) return '';
  const parts = [beside.frameMs === undefined ? '' : `browser ${ms(beside.frameMs)}`, beside.pushMs === undefined ? '' : `Ionic push ${ms(beside.pushMs)}`];
  return `floors beside: ${parts.filter(Boolean).join(', ')}`;
}
