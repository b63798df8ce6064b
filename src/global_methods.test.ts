/*
 * Checks the display text of prices and durations against tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { GlobalMethods } from './global_methods';

describe('GlobalMethods', () => {
  // The twenty-digit row exceeds what a Number holds exactly, so it guards the BigInt path.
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
