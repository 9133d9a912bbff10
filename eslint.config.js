const rnConfig = require('@react-native/eslint-config/flat');

module.exports = [
  {
    ignores: ['node_modules/**', '.tmp/**', 'web/dist/**', 'android/**/build/**', 'ios/build/**', 'ios/Pods/**', '.data/**', 'bench/out/**', 'e2e/artifacts/**', 'coverage/**', 'server/**/*.js'],
  },
  ...rnConfig,
  {
    rules: {
      // Formatting is prettier's business, not the linter's.
      'prettier/prettier': 'off',
    },
  },
  {
    // The app has no Flow code, and the Flow rules do not run under ESLint 9.
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    rules: { 'ft-flow/define-flow-type': 'off', 'ft-flow/use-flow-type': 'off' },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'web/**/*.mjs', 'scripts/**/*.mjs'],
    rules: { 'no-console': 'off' },
  },
];
