import type { Journey } from '../journey';

/**
 * Lines the table keeps for screens that are not in the app yet. Each one
 * turns into a journey of its own (see tabs.ts) once its screen exists.
 */
function planned(name: string, labels: readonly [string, string][], reason: string): Journey {
  return {
    name,
    rows: labels.map(([label, target]) => ({ label, target })),
    unavailable: async () => reason,
    run: async () => [],
  };
}

export const shop = planned(
  'Shop',
  [
    ['Shop tab to grid painted', '< 100 ms'],
    ['Add to cart', '< 100 ms'],
  ],
  'shop not built yet',
);

export const wizard = planned(
  'Request wizard',
  [
    ['Category tile to sub-category grid', '< 150 ms'],
    ['Next step on time step, to frame', '< 100 ms'],
    ['Next step on time step, to map ready', '< 400 ms'],
    ['Next step on location step', '< 100 ms'],
    ['Next step on description step', '< 100 ms'],
  ],
  'home grid and wizard not built yet',
);
