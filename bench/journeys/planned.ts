import type { Journey } from '../journey';

/**
 * Lines the table keeps for figures nobody measures yet. Each turns into a
 * journey of its own (see shop.ts) when its measurement is written.
 */
function planned(name: string, labels: readonly [string, string][], reason: string): Journey {
  return {
    name,
    rows: labels.map(([label, target]) => ({ label, target })),
    unavailable: async () => reason,
    run: async () => [],
  };
}

export const warmStart = planned('Warm start', [['FCP app / blank, warm service worker', '≤ 1.20×']], 'not measured yet');

export const scrolling = planned(
  'Scrolling',
  [
    ['Long tasks > 50 ms, product grid', '0'],
    ['Long tasks > 50 ms, category grid', '0'],
  ],
  'not measured yet',
);

export const memory = planned(
  'Memory',
  [
    ['JS heap after one tour', ''],
    ['JS heap growth over ten tours', '< 10 %'],
  ],
  'not measured yet',
);
