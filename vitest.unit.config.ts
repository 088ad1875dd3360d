import { defineConfig } from 'vitest/config';

// Unit tests (`ng test` builds them; this file adds Vitest's own settings). Tests and files run in
// a shuffled order, so none can lean on another having run first; the run prints its seed, and
// KEST_TEST_SEED=<seed> repeats that order.
export default defineConfig({
  test: {
    // A guard against a hang, not a measure: on a busy machine a file's first lazy import alone can
    // take seconds.
    testTimeout: 30_000,
    sequence: { shuffle: true, seed: Number(process.env['KEST_TEST_SEED']) || Date.now() % 1_000_000 },
    ...(process.env['KEST_TEST_WORKERS'] ? { maxWorkers: Number(process.env['KEST_TEST_WORKERS']) } : {}),
  },
});
