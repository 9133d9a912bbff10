const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');
const buildConfig = require('./scripts/build-config.js');

/**
 * Metro bundles the phone app (`npm run android`, `npm run ios`,
 * `npx react-native bundle`). The build-time settings (TALVANE_API_ORIGIN and
 * the others) are put in by babel.config.js; naming them in the cache version
 * makes Metro transform the code again when they change.
 *
 * @type {import('@react-native/metro-config').MetroConfig}
 */
const defaults = getDefaultConfig(__dirname);

const config = {
  cacheVersion: JSON.stringify(buildConfig.fromEnv()),
  resolver: {
    // Beside the template's own (tests), the web build's output, the server's
    // data and the phone builds' outputs are no part of the phone bundle.
    blockList: [].concat(defaults.resolver.blockList, [
      /\/web\/dist\/.*/,
      /\/\.data\/.*/,
      /\/e2e\/artifacts\/.*/,
      /\/android\/(app\/)?build\/.*/,
      /\/ios\/(build|Pods)\/.*/,
    ]),
  },
};

module.exports = mergeConfig(defaults, config);
