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
   * The median of a tap, in ms, to set against Ionic's own push in the same
   * run; `judged` when the tap is held to the ratio's target.
   */
  readonly tap?: { readonly ms: number; readonly judged: boolean };
}

/** A tap's median may take at most this many times Ionic's own push. */
export const PUSH_FLOOR_LIMIT = 1.5;

/** A row whose figure could not be measured: the feature is missing or the journey failed. */
export function naRow(label: string, target: string, note: string): Row {
  return { label, median: 'n/a', worst: 'n/a', target, note };
}

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
export const ms = (value: number) => `${value < 10 ? value.toFixed(1) : Math.round(value)} ms`;
export const ratio = (value: number) => `${value.toFixed(2)}×`;

/** A tap's median over Ionic's push floor, judged against `PUSH_FLOOR_LIMIT` where it is held to it. */
function floorCell(r: Row, pushFloorMs: number | undefined): string {
  if (!r.tap || pushFloorMs === undefined || !(pushFloorMs > 0) || !Number.isFinite(r.tap.ms)) return '';
  const x = r.tap.ms / pushFloorMs;
  return r.tap.judged ? `${ratio(x)} ${x <= PUSH_FLOOR_LIMIT ? 'ok' : 'OVER'}` : ratio(x);
}

/**
 * Plain text table; labels left, figures right-aligned. With `pushFloorMs`,
 * every tap also shows its median as a multiple of Ionic's own push.
 */
export function formatTable(title: string, sections: readonly { name: string; rows: readonly Row[] }[], pushFloorMs?: number): string {
  const header = ['Measure', 'Median', 'Worst', 'Target', '', `× Ionic push (≤ ${ratio(PUSH_FLOOR_LIMIT)})`, 'Notes'];
  const lines: string[][] = [];
  const sectionAt = new Map<number, string>();
  for (const section of sections) {
    sectionAt.set(lines.length, section.name);
    for (const r of section.rows) {
      lines.push([r.label, r.median, r.worst, r.target, r.ok === undefined ? '' : r.ok ? 'ok' : 'OVER', floorCell(r, pushFloorMs), r.note ?? '']);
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
