// Phone bundles (Metro) and Jest go through Babel; the web bundle through esbuild.
const buildConfig = require('./scripts/build-config.js');

/**
 * Puts the build-time settings (TALVANE_API_ORIGIN and the others, see
 * scripts/build-config.js) where src/services/config.ts reads
 * `__TALVANE_CONFIG__`, as web/build.mjs does with esbuild's `define`.
 * metro.config.js makes a change of them rebuild Metro's cache.
 */
function talvaneBuildConfig({ types: t }) {
  return {
    name: 'talvane-build-config',
    visitor: {
      Identifier(path) {
        if (path.node.name === '__TALVANE_CONFIG__' && path.isReferencedIdentifier()) {
          path.replaceWith(t.valueToNode(buildConfig.fromEnv()));
        }
      },
    },
  };
}

module.exports = {
  presets: ['module:@react-native/babel-preset'],
  plugins: [talvaneBuildConfig],
  env: {
    // Metro turns `import()` into its own loading; under Jest it becomes a require.
    test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
  },
};
