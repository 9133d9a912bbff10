// Bundles the app for the browser with esbuild: react-native resolves to
// react-native-web and `.web.*` files win over the others. Every file but
// index.html carries a hash of its content in its name, so the server can let
// browsers keep it for good; screens loaded through `import()` become chunks
// of their own, fetched when first opened. Brotli and gzip copies are written
// next to each text file once, here, so the server never compresses them.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { copyFileSync, readdirSync, readFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import buildConfig from '../scripts/build-config.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The root of the app's first screen, below the entry (the crash handler's installation and the registration). */
const FIRST_SCREEN = resolve(root, 'src/app/App.tsx');

/**
 * Every module loaded through `import()` also imports the first screen's
 * root. esbuild puts a module into one chunk per set of entries (the page's
 * and each `import()`) that reach it; the code of the first screen, reached
 * by the page and by various screens each, would otherwise come in a dozen
 * small chunks, each a request of its own (and its headers) before the
 * sign-in screen can draw. Reached by every entry, it is one chunk. The
 * screens loaded later lose nothing: the first screen's code is there before
 * them.
 */
/** @type {import('esbuild').Plugin} */
const firstScreenShared = {
  name: 'first-screen-shared',
  setup(b) {
    const lazy = new Set();
    b.onResolve({ filter: /.*/ }, async args => {
      if (args.kind !== 'dynamic-import' || args.pluginData === 'resolving') {
        return undefined;
      }
      const found = await b.resolve(args.path, {
        kind: args.kind,
        importer: args.importer,
        resolveDir: args.resolveDir,
        pluginData: 'resolving',
      });
      if (found.errors.length === 0 && found.path.startsWith(join(root, 'src'))) {
        lazy.add(found.path);
      }
      return found;
    });
    b.onLoad({ filter: /\.tsx?$/ }, args => {
      if (!lazy.has(args.path)) {
        return undefined;
      }
      const source = readFileSync(args.path, 'utf8');
      return {
        contents: `import ${JSON.stringify(FIRST_SCREEN)};\n${source}`,
        loader: extname(args.path) === '.tsx' ? 'tsx' : 'ts',
        resolveDir: dirname(args.path),
      };
    });
  },
};

/**
 * React Navigation's web linking keeps, beside the browser's history, a record
 * of every step with its whole navigation state, for as long as the page
 * lives; the app's own record (src/platform/routerHistory) keeps what Back and
 * Forward can reach. A build in which the library no longer imports its
 * record from there fails, rather than quietly growing again.
 */
/** @type {import('esbuild').Plugin} */
const routerHistory = {
  name: 'router-history',
  setup(builder) {
    const own = resolve(root, 'src/platform/routerHistory/index.web.ts');
    const library = join('node_modules', '@react-navigation', 'native', 'lib');
    let replaced = false;
    builder.onResolve({ filter: /^\.\/createMemoryHistory(\.js)?$/ }, args => {
      if (!args.importer.includes(library)) {
        return undefined;
      }
      replaced = true;
      return { path: own };
    });
    builder.onEnd(result => {
      const linked = Object.keys(result.metafile?.inputs ?? {}).some(input => input.includes(library));
      if (linked && !replaced) {
        return { errors: [{ text: '@react-navigation/native no longer imports ./createMemoryHistory (see web/build.mjs)' }] };
      }
      return undefined;
    });
  },
};

/**
 * @param {{ entry: string; outdir: string; config?: Record<string, string>; minify?: boolean }} opts
 * @returns {import('esbuild').BuildOptions}
 */
export const webBuildOptions = ({ entry, outdir, config = {}, minify = true }) => ({
  entryPoints: { app: entry },
  absWorkingDir: root,
  outdir,
  bundle: true,
  minify,
  sourcemap: false,
  format: 'esm',
  splitting: true,
  metafile: true,
  entryNames: '[name]-[hash]',
  chunkNames: 'chunks/[name]-[hash]',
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
  plugins: [routerHistory, firstScreenShared],
});

/** Files worth compressing; pictures are compressed already. */
const COMPRESSIBLE = /\.(js|css|html|json|svg|ttf|txt|map)$/;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter(entry => entry.isFile())
    .map(entry => join(entry.parentPath, entry.name));
}

/** Writes `name.br` and `name.gz` beside every compressible file under `dir`. */
function precompress(dir) {
  for (const file of filesUnder(dir).filter(name => COMPRESSIBLE.test(name))) {
    const data = readFileSync(file);
    writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }));
    writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
  }
}

/**
 * The page that names the bundle: the entry as a module script, and the chunks
 * it imports at once as preloads, so a slow link fetches them side by side.
 */
function writeIndex(outdir, entryFile, preloads) {
  const template = readFileSync(resolve(root, 'web/index.html'), 'utf8');
  const tags = [
    ...preloads.map(file => `<link rel="modulepreload" href="/${file}" />`),
    `<script type="module" src="/${entryFile}"></script>`,
  ].join('\n    ');
  if (!template.includes('<!-- bundle -->')) {
    throw new Error('web/index.html has no <!-- bundle --> mark for the script tags');
  }
  writeFileSync(join(outdir, 'index.html'), template.replace('<!-- bundle -->', tags));
}

/** The app's own addresses, each answered with its page (as the server's pageRoutes list them). */
const APP_PAGES = ['/', '/signin', '/polls', '/groups', '/messages', '/profile', '/leaderboard', '/admin', '/blocked-users'];

/** The service worker's file name: fixed, so the browser finds a newer version at the same address. */
export const SERVICE_WORKER = 'sw.js';

/** The app's launcher icon, shown on the browser's notifications. */
const ICON = resolve(root, 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png');

/** Copies the icon into the build under a name holding its hash; returns its address. */
function writeIcon(outdir) {
  const hash = createHash('sha256').update(readFileSync(ICON)).digest('hex').slice(0, 8).toUpperCase();
  const file = `assets/icon-${hash}.png`;
  mkdirSync(join(outdir, 'assets'), { recursive: true });
  copyFileSync(ICON, join(outdir, file));
  return `/${file}`;
}

/**
 * Writes the service worker for the files of this build: its version is a hash
 * of their names (each of which holds a hash of its content) and of the page.
 */
function writeServiceWorker(outdir, files, icon) {
  const paths = files.map(file => `/${file}`).sort();
  const version = createHash('sha256')
    .update(readFileSync(join(outdir, 'index.html')))
    .update(paths.join('\n'))
    .digest('hex')
    .slice(0, 16);
  const source = readFileSync(resolve(root, 'web/sw.js'), 'utf8')
    .replace('self.__VERSION__', JSON.stringify(version))
    .replace('self.__FILES__', JSON.stringify(paths))
    .replace('self.__APP_PAGES__', JSON.stringify(APP_PAGES))
    .replace('self.__ICON__', JSON.stringify(icon));
  writeFileSync(join(outdir, SERVICE_WORKER), source);
}

/**
 * @typedef {object} WebBuild
 * @property {string} outdir the folder written
 * @property {string} entryFile the entry script, relative to `outdir`
 * @property {string[]} initialFiles scripts the first screen loads: the entry and the chunks it imports at once
 * @property {string[]} files every file written (without the compressed copies), relative to `outdir`
 */

/**
 * Bundles `entry` (the app by default) into a fresh `outdir` with its index.html.
 * @param {string} [outdir]
 * @param {{ entry?: string; config?: Record<string, string>; minify?: boolean }} [opts]
 * @returns {Promise<WebBuild>}
 */
export async function buildWeb(
  outdir = resolve(root, 'web/dist'),
  { entry = resolve(root, 'web/index.tsx'), config = buildConfig.fromEnv(), minify = true } = {},
) {
  rmSync(outdir, { recursive: true, force: true });
  mkdirSync(outdir, { recursive: true });
  const result = await build(webBuildOptions({ entry, outdir, config, minify }));
  const outputs = result.metafile.outputs;
  const rel = path => relative(outdir, resolve(root, path)).split('\\').join('/');
  // Screens loaded through import() are entry points too: pick the page's own.
  const entryOut = Object.keys(outputs).find(
    path => outputs[path].entryPoint !== undefined && resolve(root, outputs[path].entryPoint) === resolve(entry),
  );
  // The chunks the entry imports statically, and theirs in turn.
  const initial = new Set([entryOut]);
  for (const path of initial) {
    for (const imported of outputs[path].imports) {
      if (imported.kind === 'import-statement' && outputs[imported.path]) initial.add(imported.path);
    }
  }
  const entryFile = rel(entryOut);
  const initialFiles = [...initial].map(rel);
  writeIndex(outdir, entryFile, initialFiles.slice(1));
  const icon = writeIcon(outdir);
  const bundled = filesUnder(outdir)
    .map(file => relative(outdir, file).split('\\').join('/'))
    .filter(file => file !== 'index.html');
  writeServiceWorker(outdir, bundled, icon);
  const files = filesUnder(outdir).map(file => relative(outdir, file).split('\\').join('/'));
  precompress(outdir);
  return { outdir, entryFile, initialFiles, files };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  buildWeb().then(
    out => console.log(`web bundle built in ${Date.now() - started} ms: ${out.outdir} (entry ${out.entryFile})`),
    error => {
      console.error(error);
      process.exit(1);
    },
  );
}
