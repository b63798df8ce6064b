/*
 * Checks the row range computed from a scroll position, including positions beyond either end and
 * sizes of zero.
 */
import { describe, expect, it } from 'vitest';
import { visibleRange } from './visible_range';

describe('visibleRange', () => {
  // For the middle case, 1050 to 1550 px touches rows 10 up to 16 (exclusive); two extra rows each
  // side give 8 to 18.
  it.each([
    // scrollTop, viewport, row, count, overscan, start, end
    ['top of a long list', 0, 500, 100, 10_000, 2, 0, 7],
    ['scrolled into the middle', 1050, 500, 100, 10_000, 2, 8, 18],
    ['a list shorter than the viewport', 0, 500, 100, 3, 2, 0, 3],
    ['the end of the list', 999_600, 500, 100, 10_000, 2, 9994, 10_000],
    ['overscrolled past the top (bounce)', -80, 500, 100, 10_000, 0, 0, 5],
    ['overscrolled past the end', 1_200_000, 500, 100, 10_000, 2, 10_000, 10_000],
    ['an empty list', 0, 500, 100, 0, 2, 0, 0],
    ['a viewport not measured yet', 0, 0, 100, 50, 1, 0, 1],
  ])('%s', (_name, scrollTop, viewport, row, count, overscan, start, end) => {
    expect(visibleRange(scrollTop, viewport, row, count, overscan)).toEqual({ start, end });
  });
});
