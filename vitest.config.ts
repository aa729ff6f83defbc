/*
 * Runs the unit tests under jsdom, with the Preact aliases applied when imports are resolved.
 */
import { defineConfig } from 'vitest/config';
import { preactAliases } from './vite/preact.ts';

/**
 * An empty CI variable counts as unset, so no JSON report is written.
 */
export default defineConfig({
  resolve: { alias: preactAliases },
  test: {
    reporters: process.env.CI ? ['default', ['json', { outputFile: 'test-results/unit.json' }]] : ['default'],
    include: ['src/**/*.test.{ts,tsx}', 'demo/**/*.test.ts', 'bench/**/*.test.ts', 'native/**/*.test.ts'],
    environment: 'jsdom',
    setupFiles: ['src/testing/setup.ts'],
    testTimeout: 15000,
  },
});
