import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'tests/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    // A .only left in a file would run that test alone and pass the whole run, on any machine (lint
    // refuses it first). For one test: `npx vitest run <file> -t "name"`.
    allowOnly: false,
    // A bound for a machine busy with other work too (the seeded fuzz runs take a second or two on a
    // quiet one), not a speed target: speed is measured by the bench.
    testTimeout: 30_000,
  },
});
