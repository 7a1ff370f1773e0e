// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/android/**',
      '**/.expo/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'e2e/.web-build/**',
      'bench/results/**',
      'bench/.floor-app/**',
    ],
  },
  {
    files: ['scripts/**', 'bench/**', 'e2e/**', 'server/**'],
    languageOptions: { globals: globals.node },
  },
]);
