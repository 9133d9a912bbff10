const rnConfig = require('@react-native/eslint-config/flat');

module.exports = [
  {
    ignores: ['node_modules/**', 'web/dist/**', '.data/**', 'bench/out/**', 'e2e/artifacts/**', 'coverage/**', 'server/**/*.js'],
  },
  ...rnConfig,
  {
    rules: {
      // Formatting is prettier's business, not the linter's.
      'prettier/prettier': 'off',
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'web/**/*.mjs', 'scripts/**/*.mjs'],
    rules: { 'no-console': 'off' },
  },
];
