import { defineConfig } from 'vitest/config';

// The phone app's native side (`scripts/native-side.test.ts`), in Node and without a phone SDK, the
// loopback guard of the test processes, runs stopped by a signal, and how the journeys are dealt out.
export default defineConfig({
  test: {
    include: [
      'scripts/native-side.test.ts',
      'scripts/loopback-only.test.ts',
      'scripts/stop-on-signal.test.ts',
      'scripts/journeys.test.ts',
    ],
    environment: 'node',
    globals: true,
    testTimeout: 120_000,
  },
});
