// Bundles the app for the browser with esbuild: react-native resolves to
// react-native-web and `.web.*` files win over the others.
import { build } from 'esbuild';
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * @param {{ entry: string; outdir: string; config?: Record<string, string>; minify?: boolean }} opts
 * @returns {import('esbuild').BuildOptions}
 */
export const webBuildOptions = ({ entry, outdir, config = {}, minify = true }) => ({
  entryPoints: { app: entry },
  outdir,
  bundle: true,
  minify,
  sourcemap: false,
  format: 'iife',
  target: ['chrome110', 'safari16', 'firefox115'],
  alias: { 'react-native': 'react-native-web' },
  resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'],
  mainFields: ['browser', 'module', 'main'],
  conditions: ['browser', 'import', 'default'],
  loader: { '.js': 'jsx', '.png': 'file', '.ttf': 'file' },
  assetNames: 'assets/[name]-[hash]',
  publicPath: '/',
  jsx: 'automatic',
  define: {
    __DEV__: 'false',
    'process.env.NODE_ENV': '"production"',
    global: 'globalThis',
    __TALVANE_CONFIG__: JSON.stringify(config),
  },
  logLevel: 'warning',
  legalComments: 'none',
});

/** Build settings fixed at build time; empty values default to the page's origin. */
function configFromEnv() {
  const config = {};
  if (process.env.TALVANE_API_ORIGIN) config.apiOrigin = process.env.TALVANE_API_ORIGIN;
  if (process.env.TALVANE_SITE_URL) config.siteUrl = process.env.TALVANE_SITE_URL;
  if (process.env.TALVANE_SUPPORT_EMAIL) config.supportEmail = process.env.TALVANE_SUPPORT_EMAIL;
  if (process.env.TALVANE_SUPPORT_CHAT_URL) config.supportChatUrl = process.env.TALVANE_SUPPORT_CHAT_URL;
  if (process.env.TALVANE_PARTNER_NAME) config.partnerName = process.env.TALVANE_PARTNER_NAME;
  if (process.env.TALVANE_PARTNER_SUFFIX) config.partnerSuffix = process.env.TALVANE_PARTNER_SUFFIX;
  if (process.env.TALVANE_PARTNER_URL) config.partnerUrl = process.env.TALVANE_PARTNER_URL;
  return config;
}

/**
 * Bundles `entry` (the app by default) into a fresh `outdir` beside a copy of index.html.
 * @param {string} [outdir]
 * @param {{ entry?: string; config?: Record<string, string> }} [opts]
 */
export async function buildWeb(outdir = resolve(root, 'web/dist'), { entry = resolve(root, 'web/index.tsx'), config = configFromEnv() } = {}) {
  rmSync(outdir, { recursive: true, force: true });
  mkdirSync(outdir, { recursive: true });
  await build(webBuildOptions({ entry, outdir, config }));
  copyFileSync(resolve(root, 'web/index.html'), resolve(outdir, 'index.html'));
  return outdir;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  buildWeb().then(
    out => console.log(`web bundle built in ${Date.now() - started} ms: ${out}`),
    error => {
      console.error(error);
      process.exit(1);
    },
  );
}
