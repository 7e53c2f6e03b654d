/**
 * Lints with Expo's flat config, skipping output folders and dependencies and allowing default
 * exports.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', '.bench/*', 'node_modules/*', 'coverage/*'],
  },
  {
    rules: {
      'import/no-default-export': 'off',
    },
  },
]);
