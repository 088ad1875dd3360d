import { defineConfig } from 'vitest/config';

// The phone app's native side (`scripts/native-side.test.ts`), in Node and without a phone SDK, the
// loopback guard of the test processes, and runs stopped by a signal.
export default defineConfig({
  test: {
    include: [
      'scripts/native-side.test.ts',
      'scripts/loopback-only.test.ts',
      'scripts/stop-on-signal.test.ts',
    ],
    environment: 'node',
    globals: true,
    testTimeout: 120_000,
  },
});
