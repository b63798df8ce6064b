/*
 * Checks the Jalali day labels against written-out dates, mostly where a month or year ends, since
 * there the day number starts again at 1 and the month name changes. The labels are compared as
 * whole strings, including their leading space.
 */
import { describe, expect, it } from 'vitest';
import { dayLabels } from './jalali_days';

// Local dates: the labels follow the device's own calendar day.
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('dayLabels', () => {
  it('labels today and the ten days after it', () => {
    // 2025-06-19 is Thursday 29 Khordad 1404.
    expect(dayLabels(at(2025, 6, 19))).toEqual([
      ' پنچ شنبه / 29 خرداد',
      ' جمعه / 30 خرداد',
      ' شنبه / 31 خرداد',
      ' یکشنبه / 1 تیر',
      ' دوشنبه / 2 تیر',
      ' سه شنبه / 3 تیر',
      ' چهارشنبه / 4 تیر',
      ' پنچ شنبه / 5 تیر',
      ' جمعه / 6 تیر',
      ' شنبه / 7 تیر',
      ' یکشنبه / 8 تیر',
    ]);
  });

  it.each([
    // [case, Gregorian date, first label, second label]
    ['last day of a 31-day month', [2025, 7, 22], ' سه شنبه / 31 تیر', ' چهارشنبه / 1 مرداد'],
    ['last day of a 30-day month', [2025, 10, 22], ' چهارشنبه / 30 مهر', ' پنچ شنبه / 1 آبان'],
    // 1403 is a leap year: Esfand has 30 days.
    ['last day of Esfand in a leap year', [2025, 3, 20], ' پنچ شنبه / 30 اسفند', ' جمعه / 1 فروردین'],
    // 1402 is a common year: Esfand has 29 days.
    ['last day of Esfand in a common year', [2024, 3, 19], ' سه شنبه / 29 اسفند', ' چهارشنبه / 1 فروردین'],
    ['a Friday', [2024, 3, 22], ' جمعه / 3 فروردین', ' شنبه / 4 فروردین'],
    ['a Gregorian year end', [2024, 12, 31], ' سه شنبه / 11 دی', ' چهارشنبه / 12 دی'],
  ] as const)('%s', (_case, [y, m, d], first, second) => {
    // `at` defaults to noon, well away from midnight, so these cases test only the calendar
    // conversion.
    const labels = dayLabels(at(y, m, d));
    // The default count of 11 is today plus ten days.
    expect(labels).toHaveLength(11);
    expect(labels.slice(0, 2)).toEqual([first, second]);
  });

  it('follows the local calendar day across midnight', () => {
    // The two times are one minute apart, yet must give consecutive days. Both are built from
    // local parts, so the result holds in whatever time zone the test runs.
    expect(dayLabels(at(2025, 6, 19, 23, 59))[0]).toBe(' پنچ شنبه / 29 خرداد');
    expect(dayLabels(at(2025, 6, 20, 0, 0))[0]).toBe(' جمعه / 30 خرداد');
  });
});
