import { defineConfig } from 'vitest/config';

// Tests that talk to the real emulators (started by scripts/with-emulators.mjs), in Node. Files and
// tests run shuffled, one file at a time; the run prints its seed, and KEST_TEST_SEED=<seed>
// repeats that order.
export default defineConfig({
  test: {
    include: ['backend/test/**/*.test.ts', 'src/**/*.emu.spec.ts'],
    environment: 'node',
    setupFiles: ['src/testing/emu-setup.ts'],
    fileParallelism: false,
    sequence: { shuffle: true, seed: Number(process.env['KEST_TEST_SEED']) || Date.now() % 1_000_000 },
    // Above the longest wait for the triggers (TRIGGER_WAIT_MS in backend/test-support).
    testTimeout: 120_000,
    hookTimeout: 60_000,
    globals: true,
  },
});
