/*
 * Runs the end-to-end tests in Node after one global setup.
 */
import { defineConfig } from 'vitest/config';

/**
 * Test files run one at a time; hooks get 180 seconds, twice the test limit.
 */
export default defineConfig({
  test: {
    reporters: process.env.CI ? ['default', ['json', { outputFile: 'test-results/e2e.json' }]] : ['default'],
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 180000,
    fileParallelism: false,
    globalSetup: ['e2e/globalSetup.ts'],
  },
});
