import { g2d, d2j } from 'jalaali-js';

/** Weekday names from Saturday, the first day of the Iranian week, to Friday. */
export const WEEKDAY_NAMES = ['شنبه', 'یکشنبه', 'دوشنبه', 'سه شنبه', 'چهارشنبه', 'پنچ شنبه', 'جمعه'] as const;

/** Jalali month names, month 1 first. */
export const MONTH_NAMES = ['فروردین', 'اردیبهشت', 'خرداد', 'تیر', 'مرداد', 'شهریور', 'مهر', 'آبان', 'آذر', 'دی', 'بهمن', 'اسفند'] as const;

/** Day of the week of a Julian day number: 0 for Saturday … 6 for Friday. */
export function weekdayOf(julianDay: number): number {
  return (((julianDay + 2) % 7) + 7) % 7;
}

/** " <weekday> / <day of month> <month>" for a Julian day number. */
export function dayLabel(julianDay: number): string {
  const { jm, jd } = d2j(julianDay);
  return ` ${WEEKDAY_NAMES[weekdayOf(julianDay)]} / ${jd} ${MONTH_NAMES[jm - 1]}`;
}

/** Labels of the local day of `now` and the `count - 1` days after it. */
export function dayLabels(now: Date, count = 11): string[] {
  const today = g2d(now.getFullYear(), now.getMonth() + 1, now.getDate());
  return Array.from({ length: count }, (_, i) => dayLabel(today + i));
}
