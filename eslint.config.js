/*
 * Builds the flat ESLint configuration: recommended JavaScript and TypeScript rules first, then
 * blocks scoped by file pattern that turn the app's layering into lint errors. When two blocks set
 * the same rule for one file, the later options replace the earlier ones and are not merged. The
 * layer blocks and the Testing Library ban share no-restricted-imports, so the layer blocks skip
 * test files, which keeps that ban in force there.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Import paths treated as screens, shared by the platform, services and records blocks. They match
 * by file name, so a new screen whose name fits none of these patterns slips past the layer rules
 * until it is listed here.
 */
const screens = ['**/*View', '**/*View.tsx', '**/AlertService*', '**/main*', '**/HomeLiveEvents*'];

/**
 * An entry holding nothing but ignores takes these folders out of linting altogether; in the later
 * entries ignores only narrows that one entry.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'e2e/artifacts/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Screen tests drive the DOM through the app's runtime (Preact) and its act and cleanup.
    files: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@testing-library/react', message: 'the app runs on Preact: import Testing Library from src/testing/dom' },
            { name: '@testing-library/preact', message: 'import it from src/testing/dom (its act hands back the result, its cleanup runs effect cleanups)' },
          ],
        },
      ],
    },
  },
  {
    // One-way imports: screens -> services -> platform. Records depend only on the JSON helpers.
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/services/**', '**/Models/**', ...screens], message: 'platform/ imports nothing above it' }] },
      ],
    },
  },
  {
    files: ['src/services/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: screens, message: 'services/ never import a screen' }] }],
    },
  },
  {
    files: ['src/Models/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/services/**', ...screens, '**/platform/!(json)'], message: 'records use only the JSON helpers' }] },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/sw.ts', '**/*.test.{ts,tsx}', 'src/testing/**', 'src/main.tsx'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'go through platform/http' },
        { name: 'localStorage', message: 'go through platform/preferences' },
      ],
    },
  },
);
