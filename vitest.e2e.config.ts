import { defineConfig } from 'vitest/config';

// Browser flows: real Chromium (Debian's) driven by playwright-core against the
// built application and the local service, one file at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});
