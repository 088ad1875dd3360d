import { defineConfig } from 'vitest/config';

// Tests that talk to the real emulators (started by scripts/with-emulators.mjs), in Node.
export default defineConfig({
  test: {
    include: ['backend/test/**/*.test.ts', 'src/**/*.emu.spec.ts'],
    environment: 'node',
    setupFiles: ['src/testing/emu-setup.ts'],
    fileParallelism: false,
    testTimeout: 30_000,
    hookTimeout: 60_000,
    globals: true,
  },
});
