/*
 * Sets up unit tests for app, server and tools, run in Node by default.
 */
import { defineConfig } from 'vitest/config';

/**
 * Vitest reads this instead of `vite.config.ts`, so `__APP_VERSION__` must be defined here too.
 */
export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/storage/record-store/testing/lazy-map-equality.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
