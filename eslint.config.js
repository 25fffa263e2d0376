/*
 * Sets the lint rules for the repository as a list of blocks, where a later block adds to or
 * overrides earlier ones for the files it names. The recommended sets come first, then the
 * TypeScript and React hooks settings, then two narrower blocks that guard error handling and the
 * platform boundary.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { noSilentCatch } from './tools/noSilentCatch.mjs';

/**
 * Flat config takes custom rules through a plugin object; registered as `local`, the rule is
 * addressed as local/no-silent-catch.
 */
const local = { rules: { 'no-silent-catch': noSilentCatch } };

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'sandbox-data/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // No failure passes in silence, in the app, the lab or the sandbox.
    files: ['src/**/*.{ts,tsx}', 'lab/**/*.{ts,tsx}', 'sandbox/**/*.ts'],
    plugins: { local },
    rules: { 'local/no-silent-catch': 'error' },
  },
  {
    // Only the platform layer touches device and browser facilities directly.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/main.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['@capacitor/*', '@aparajita/*', '@capgo/*'] }],
      'no-restricted-globals': ['error', 'localStorage', 'indexedDB', 'fetch'],
    },
  },
);
