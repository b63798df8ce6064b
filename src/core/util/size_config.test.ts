import { describe, expect, it } from 'vitest';
import { SizeConfig, TEXT_SIZES } from './size_config';

describe('SizeConfig', () => {
  it.each([
    [1, [10, 12, 14, 16, 22]],
    [1.3, [13, 15.6, 18.2, 20.8, 28.6]],
  ])('at a text scale of %s', (scale, sizes) => {
    const written = new Map<string, string>();
    const root = { style: { setProperty: (name: string, value: string) => written.set(name, value) } } as unknown as HTMLElement;
    SizeConfig.init(scale, root);
    const got = [
      SizeConfig.TEXT_TOO_SMALL_FONT_SIZE,
      SizeConfig.TEXT_SMALL_FONT_SIZE,
      SizeConfig.TEXT_NORMAL_FONT_SIZE,
      SizeConfig.TEXT_LARGE_FONT_SIZE,
      SizeConfig.TEXT_TOO_LARGE_FONT_SIZE,
    ];
    got.forEach((v, i) => expect(v).toBeCloseTo(sizes[i], 10));
    // Every size of the table reaches the styles, as its own variable.
    expect([...written.keys()]).toEqual(Object.keys(TEXT_SIZES).map((name) => `--text-${name}`));
    expect([...written.values()].map((v) => parseFloat(v))).toEqual(got);
  });
});
