/*
 * Runs the Node-environment tests; e2e/ matches none of the include patterns.
 */
import { defineConfig } from 'vitest/config';

/**
 * The globalSetup script runs once, before any test file.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    globalSetup: ['scripts/postgres-essai.setup.ts'],
  },
});
