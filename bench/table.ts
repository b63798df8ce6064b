/** One printed line of the results table. */
export interface Row {
  readonly label: string;
  readonly median: string;
  readonly worst: string;
  /** The target as text, '' when there is none. */
  readonly target: string;
  /** Whether the figure holds its target; undefined when there is no target or no figure. */
  readonly ok?: boolean;
  readonly note?: string;
  /**
   * The median of a tap, in ms, to set against the floors of the same run:
   * a tap's next frame (`frame`) against the browser's own, held to
   * `FRAME_FLOOR_LIMIT`; a page or step it brings on screen (`push`) against
   * Ionic's own first push, held to `PUSH_FLOOR_LIMIT`; the floors
   * themselves, and rows that time more than the tap (a map's tiles, a
   * list of thousands), are shown against both and held to neither.
   * `floors`, when given, were sampled beside the row's taps and are used
   * in place of the run's.
   */
  readonly tap?: { readonly ms: number; readonly kind: TapKind; readonly floors?: Floors };
}

export type TapKind = 'frame' | 'push' | 'unjudged';

/** A tap's next frame may take at most this many times the browser's own. */
export const FRAME_FLOOR_LIMIT = 1.2;
/** The worst of a tap's next frames may take at most this many times the browser's floor beside it. */
export const WORST_FRAME_FLOOR_LIMIT = 2;
/** What a tap brings on screen may take at most as long as Ionic's own first push. */
export const PUSH_FLOOR_LIMIT = 1.0;

export interface Floors {
  /** The browser's floor: a tap on a bare page to its next frame. */
  readonly frameMs?: number;
  /** Ionic's first push. */
  readonly pushMs?: number;
}

/** A row whose figure could not be measured: the feature is missing or the journey failed. */
export function naRow(label: string, target: string, note: string): Row {
  return { label, median: 'n/a', worst: 'n/a', target, note };
}

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
export const ms = (value: number) => `${value < 10 ? value.toFixed(1) : Math.round(value)} ms`;
export const ratio = (value: number) => `${value.toFixed(2)}×`;

/** A tap's median over a floor, judged against `limit` where the row is of the kind held to it. */
function floorCell(r: Row, runFloorMs: number | undefined, judgedKind: TapKind, limit: number): string {
  const floorMs = (judgedKind === 'frame' ? r.tap?.floors?.frameMs : r.tap?.floors?.pushMs) ?? runFloorMs;
  if (!r.tap || floorMs === undefined || !(floorMs > 0) || !Number.isFinite(r.tap.ms)) return '';
  const x = r.tap.ms / floorMs;
  return r.tap.kind === judgedKind ? `${ratio(x)} ${x <= limit ? 'ok' : 'OVER'}` : ratio(x);
}

/**
 * Plain text table; labels left, figures right-aligned. Every tap also shows
 * its median as a multiple of the browser's floor and of Ionic's own push.
 */
export function formatTable(title: string, sections: readonly { name: string; rows: readonly Row[] }[], floors: Floors = {}): string {
  const header = [
    'Measure',
    'Median',
    'Worst',
    'Target',
    '',
    `× browser floor (≤ ${ratio(FRAME_FLOOR_LIMIT)})`,
    `× Ionic push (≤ ${ratio(PUSH_FLOOR_LIMIT)})`,
    'Notes',
  ];
  const lines: string[][] = [];
  const sectionAt = new Map<number, string>();
  for (const section of sections) {
    sectionAt.set(lines.length, section.name);
    for (const r of section.rows) {
      lines.push([
        r.label,
        r.median,
        r.worst,
        r.target,
        r.ok === undefined ? '' : r.ok ? 'ok' : 'OVER',
        floorCell(r, floors.frameMs, 'frame', FRAME_FLOOR_LIMIT),
        floorCell(r, floors.pushMs, 'push', PUSH_FLOOR_LIMIT),
        r.note ?? '',
      ]);
    }
  }
  const width = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const rightAligned = new Set([1, 2]);
  const fmt = (cells: string[]) =>
    cells
      .map((c, i) => (rightAligned.has(i) ? c.padStart(width[i]) : c.padEnd(width[i])))
      .join('  ')
      .trimEnd();
  const rule = width.map((w) => '-'.repeat(w)).join('  ');
  const out = [title, '', fmt(header), rule];
  lines.forEach((l, i) => {
    const name = sectionAt.get(i);
    if (name !== undefined) out.push(`[${name}]`);
    out.push(fmt(l));
  });
  return out.join('\n');
}
