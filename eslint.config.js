/**
 * Lints with Expo's flat preset, skips generated folders, and lets tests, benches and the Jest
 * config call require().
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'coverage/*'] },
  {
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx', 'jest.config.js', 'bench/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
