import { describe, expect, it } from 'vitest';
import { SizeConfig } from './core/util/size_config';
import { GlobalMethods } from './global_methods';

describe('GlobalMethods', () => {
  it.each([
    ['450000', '450,000'],
    ['6500000', '6,500,000'],
    ['999', '999'],
    ['1000', '1,000'],
    ['0', '0'],
    ['-1234', '-1,234'],
    ['12345678901234567890', '12,345,678,901,234,567,890'],
  ])('formatPrice(%s) = %s', (text, want) => {
    expect(GlobalMethods.formatPrice(text)).toBe(want);
  });

  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [60, '01:00'],
    [599, '09:59'],
    [600, '10:00'],
    [6000, '100:00'],
  ])('convertSecondToTime(%s) = %s', (seconds, want) => {
    expect(GlobalMethods.convertSecondToTime(seconds)).toBe(want);
  });
});

describe('SizeConfig', () => {
  it.each([
    [1, [10, 12, 14, 16, 22]],
    [1.3, [13, 15.6, 18.2, 20.8, 28.6]],
  ])('at a text scale of %s', (scale, sizes) => {
    SizeConfig.init(scale);
    const got = [
      SizeConfig.TEXT_TOO_SMALL_FONT_SIZE,
      SizeConfig.TEXT_SMALL_FONT_SIZE,
      SizeConfig.TEXT_NORMAL_FONT_SIZE,
      SizeConfig.TEXT_LARGE_FONT_SIZE,
      SizeConfig.TEXT_TOO_LARGE_FONT_SIZE,
    ];
    got.forEach((v, i) => expect(v).toBeCloseTo(sizes[i], 10));
  });
});
