/*
 * Checks the size table and the CSS variables `init` writes from it, using a stub root that
 * records each `setProperty` call.
 */
import { describe, expect, it } from 'vitest';
import { SizeConfig, TEXT_SIZES } from './size_config';

describe('SizeConfig', () => {
  it.each([1, 1.3])('at a text scale of %s sets each size of the table as its CSS variable', (scale) => {
    const written = new Map<string, string>();
    const root = { style: { setProperty: (name: string, value: string) => written.set(name, value) } } as unknown as HTMLElement;
    SizeConfig.init(scale, root);
    // Every size of the table reaches the styles, as its own variable.
    expect([...written.keys()]).toEqual(Object.keys(TEXT_SIZES).map((name) => `--text-${name}`));
    // `parseFloat` drops the unit: at 1.3, 10 becomes `13px` and reads back as 13.
    expect([...written.values()].map((v) => parseFloat(v))).toEqual(Object.values(TEXT_SIZES).map((px) => px * scale));
  });

  it('keeps the sizes in order, smallest first', () => {
    const sizes = Object.values(TEXT_SIZES);
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    expect([...sizes].sort((a, b) => a - b)).toEqual(sizes);
  });
});
