import { defineConfig } from 'vitest/config';

// Each file starts its own service and browser; the files run one after the
// other so that a slow machine does not time a journey out.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
