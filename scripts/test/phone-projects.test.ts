// Checks of the phone projects that need no SDK: autolinking finds every
// native module, the app asks for the permissions its features need and no
// others, the build-time settings reach the phone bundle, and the release
// bundle compiles with the Hermes compiler the phone builds use.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';

const ROOT = resolve(__dirname, '..', '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
/**
 * The iOS folder, the Xcode project and the component name are checked against this one name from
 * app.json. It goes into regular expressions unescaped, which suits a name of plain letters.
 */
const APP_NAME = (JSON.parse(read('app.json')) as { name: string }).name;

/** A package with native code of its own: Android sources or a podspec (React Native itself aside). */
function isNativeModule(name: string): boolean {
  if (name === 'react-native') {
    return false;
  }
  const dir = join(ROOT, 'node_modules', name);
  // An android folder settles it; otherwise a podspec must lie at the top level of the package, as
  // subfolders are not searched. A dependency that is not installed makes readdirSync throw
  // instead of passing as one without native code.
  return existsSync(join(dir, 'android')) || readdirSync(dir).some(file => file.endsWith('.podspec'));
}

/**
 * The part of the CLI's config output that these tests read. A platform may be null or absent,
 * which is why the tests use optional chaining and check it before its paths.
 */
interface CliConfig {
  dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null; ios?: { podspecPath: string } | null } }>;
  project: {
    android?: { sourceDir: string; packageName: string; applicationId: string };
    ios?: { sourceDir: string; xcodeProject: { name: string } | null };
  };
}

describe('autolinking', () => {
  const cli = join(ROOT, 'node_modules/@react-native-community/cli/build/bin.js');
  // Runs while the suite is being set up, before its tests, which share the result. If the CLI
  // fails or prints anything but JSON, the whole suite fails here.
  const config = JSON.parse(execFileSync(process.execPath, [cli, 'config'], { cwd: ROOT, encoding: 'utf8' })) as CliConfig;

  it('finds both projects with the app name and package name', () => {
    assert.equal(config.project.android?.sourceDir, join(ROOT, 'android'));
    assert.equal(config.project.android?.packageName, 'app.talvane');
    assert.equal(config.project.android?.applicationId, 'app.talvane');
    assert.equal(config.project.ios?.sourceDir, join(ROOT, 'ios'));
    assert.equal(config.project.ios?.xcodeProject?.name, `${APP_NAME}.xcodeproj`);
  });

  it('links every native module of package.json on both platforms', () => {
    const natives = Object.keys(pkg.dependencies).filter(isNativeModule);
    // The loop below would pass on an empty list, so this minimum catches a detection that has
    // stopped finding packages. Removing native dependencies until fewer than 8 remain means
    // lowering it.
    assert.ok(natives.length >= 8, `native modules: ${natives.join(', ')}`);
    for (const name of natives) {
      const platforms = config.dependencies[name]?.platforms;
      assert.ok(platforms, `${name} is not autolinked`);
      // The CLI's answer alone is not enough: the path it names must also exist on disk.
      assert.ok(platforms.android && existsSync(platforms.android.sourceDir), `${name}: no Android project`);
      assert.ok(platforms.ios && existsSync(platforms.ios.podspecPath), `${name}: no podspec`);
    }
  });

  it('starts the component index.js registers, under the display name "Talvane"', () => {
    // Both native entry points must ask for the name the JavaScript side registers, or the app has
    // no component to show. The display name is separate, so it is compared with a fixed text.
    assert.match(read('android/app/src/main/java/app/talvane/MainActivity.kt'), new RegExp(`getMainComponentName\\(\\): String = "${APP_NAME}"`));
    assert.match(read(`ios/${APP_NAME}/AppDelegate.swift`), new RegExp(`withModuleName: "${APP_NAME}"`));
    assert.match(read('android/app/src/main/res/values/strings.xml'), /<string name="app_name">Talvane<\/string>/);
    assert.match(read(`ios/${APP_NAME}/Info.plist`), /<key>CFBundleDisplayName<\/key>\s*<string>Talvane<\/string>/);
  });
});

describe('deep links', () => {
  // The scheme the navigation's linking answers to (src/app/linking.ts).
  const scheme = /export const APP_SCHEME = '([a-z]+)'/.exec(read('src/app/linking.ts'))?.[1];

  it('Android opens the app for its own addresses', () => {
    // Checked first because the scheme is undefined when the pattern no longer matches linking.ts,
    // and the expression built from it below would then look for the word "undefined".
    assert.equal(scheme, 'talvane');
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // The lazy match ends at the nearest closing tag, so each body holds a single filter.
    // BROWSABLE and the scheme must therefore stand in the same filter as VIEW, not just somewhere
    // in the manifest.
    const filters = [...manifest.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map(([, body]) => body);
    const view = filters.find(body => body.includes('android.intent.action.VIEW'));
    assert.ok(view, 'no VIEW intent filter');
    assert.match(view, /android\.intent\.category\.BROWSABLE/);
    assert.match(view, new RegExp(`<data android:scheme="${scheme}"`));
    assert.match(manifest, /android:launchMode="singleTask"/, 'a link reaches the running app');
  });

  it('iOS registers the scheme and hands the addresses to the linking', () => {
    const plist = read(`ios/${APP_NAME}/Info.plist`);
    // The scheme has to be the first string of the array; another one put before it would fail
    // this check.
    assert.match(plist, new RegExp(`<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${scheme}</string>`));
    assert.match(read(`ios/${APP_NAME}/AppDelegate.swift`), /RCTLinkingManager\.application\(app, open: url, options: options\)/);
  });
});

describe('permissions', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // A name outside android.permission falls back to the raw attribute text. It then appears in the
  // list compared below and fails the test instead of going unnoticed.
  const permissions = [...manifest.matchAll(/<uses-permission\s+([^>]*)\/>/g)].map(([, attrs]) => ({
    name: /android:name="android\.permission\.(\w+)"/.exec(attrs)?.[1] ?? attrs,
    removed: /tools:node="remove"/.test(attrs),
  }));

  it('Android asks for the network, the camera and notifications only', () => {
    // Sorting makes the order in the manifest irrelevant, but the expected names here must stay in
    // alphabetical order.
    assert.deepEqual(permissions.filter(p => !p.removed).map(p => p.name).sort(), ['CAMERA', 'INTERNET', 'POST_NOTIFICATIONS']);
  });

  it('Android takes broad storage access out again when a library brings it', () => {
    // These entries carry tools:node="remove", which makes Android's manifest merger drop the
    // permission even if a library declares it. Deleting such a line would let the library's
    // request through. Further removals are allowed.
    const removed = permissions.filter(p => p.removed).map(p => p.name);
    for (const name of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'READ_MEDIA_IMAGES']) {
      assert.ok(removed.includes(name), `${name} is not removed`);
    }
  });

  const plist = read(`ios/${APP_NAME}/Info.plist`);
  // Duplicates are kept, so a key given twice fails the comparison with NEEDED, which must itself
  // stay sorted.
  const usageKeys = (text: string) => [...text.matchAll(/(NS\w+UsageDescription)/g)].map(([key]) => key).sort();
  const NEEDED = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'];

  it('iOS explains the camera and the photo library, and nothing else', () => {
    assert.deepEqual(usageKeys(plist), NEEDED);
    for (const key of NEEDED) {
      // A missing key or text becomes an empty string, so it fails the length check below with the
      // key's name in the message.
      const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? '';
      assert.ok(text.trim().length > 10, `${key} is empty`);
    }
  });

  // English texts must be printable ASCII throughout, while Armenian ones need at least one letter
  // from the Armenian block. An English text left untranslated in hy.lproj is caught that way, yet
  // Latin names within an Armenian text are allowed.
  for (const [lang, script] of [
    ['en', /^[\x20-\x7e]+$/],
    ['hy', /[\u0531-\u058f]/],
  ] as const) {
    it(`iOS has the usage texts in ${lang}.lproj, registered in the project`, () => {
      const strings = read(`ios/${APP_NAME}/${lang}.lproj/InfoPlist.strings`);
      // Reads lines of the form "key" = "value"; into an object. A value with an escaped quote
      // inside does not match, so its key would count as missing.
      const entries = Object.fromEntries([...strings.matchAll(/"(\w+)"\s*=\s*"([^"]*)";/g)].map(([, key, value]) => [key, value]));
      assert.deepEqual(usageKeys(Object.keys(entries).join(' ')), NEEDED);
      for (const key of NEEDED) {
        assert.match(entries[key], script, `${lang} ${key}`);
      }
      const project = read(`ios/${APP_NAME}.xcodeproj/project.pbxproj`);
      // The file on disk is not enough: Xcode ships it only if the project refers to it, and the
      // language must also be among the known regions.
      assert.ok(project.includes(`path = ${APP_NAME}/${lang}.lproj/InfoPlist.strings;`), `${lang}.lproj is not in the project`);
      assert.match(project, new RegExp(`knownRegions = \\([^)]*\\b${lang},`));
    });
  }
});

describe('Firebase project files', () => {
  it('are ignored by git and optional for the builds', () => {
    for (const path of ['android/app/google-services.json', `ios/${APP_NAME}/GoogleService-Info.plist`]) {
      // git check-ignore exits with 0 only for an ignored path, and the file need not exist.
      // Running outside a repository gives another status and fails as well.
      assert.equal(spawnSync('git', ['check-ignore', '-q', path], { cwd: ROOT }).status, 0, `${path} is not ignored`);
    }
    // Both patterns want the existence check directly before the call it guards, since the Google
    // plugin and FirebaseApp.configure() fail when their file is absent.
    assert.match(read('android/app/build.gradle'), /if \(file\("google-services\.json"\)\.exists\(\)\) \{\s*apply plugin: "com\.google\.gms\.google-services"/);
    assert.match(read(`ios/${APP_NAME}/AppDelegate.swift`), /if Bundle\.main\.path\(forResource: "GoogleService-Info", ofType: "plist"\) != nil \{\s*FirebaseApp\.configure\(\)/);
  });
});

describe('launcher icons', () => {
  /** Width and height from a PNG's header. */
  const pngSize = (path: string) => {
    const data = readFileSync(join(ROOT, path));
    assert.equal(data.subarray(1, 4).toString(), 'PNG', path);
    // The 8-byte signature, the 4-byte chunk length and the 4-byte type IHDR come first, so the
    // width is at offset 16 and the height at 20, both big-endian.
    return [data.readUInt32BE(16), data.readUInt32BE(20)];
  };

  it('are there at every Android density, and adaptive from Android 8', () => {
    // Factors over the 160 dpi baseline: at hdpi, 48 × 1.5 gives a 72-pixel icon and 108 × 1.5 a
    // 162-pixel foreground. They must agree with the table in make-app-icons.mjs.
    const densities: [string, number][] = [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]];
    for (const [density, scale] of densities) {
      const dir = `android/app/src/main/res/mipmap-${density}`;
      assert.deepEqual(pngSize(`${dir}/ic_launcher.png`), [48 * scale, 48 * scale], density);
      assert.deepEqual(pngSize(`${dir}/ic_launcher_round.png`), [48 * scale, 48 * scale], density);
      assert.deepEqual(pngSize(`${dir}/ic_launcher_foreground.png`), [108 * scale, 108 * scale], density);
    }
    assert.match(read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'), /@mipmap\/ic_launcher_foreground/);
  });

  it('fill every slot of the iOS icon set, without an alpha channel', () => {
    const dir = `ios/${APP_NAME}/Images.xcassets/AppIcon.appiconset`;
    const { images } = JSON.parse(read(`${dir}/Contents.json`)) as {
      images: { filename?: string; size: string; scale: string }[];
    };
    for (const { filename, size, scale } of images) {
      assert.ok(filename, `no icon for ${size}@${scale}`);
      // A slot of size "20x20" at scale "3x" needs 20 × 3 = 60 pixels a side.
      const pixels = Number(size.split('x')[0]) * Number(scale.replace('x', ''));
      assert.deepEqual(pngSize(`${dir}/${filename}`), [pixels, pixels], filename);
      // Byte 25 of a PNG is the colour type, after the width, the height and the bit depth; 2 is
      // RGB, while 6 would carry an alpha channel.
      assert.equal(readFileSync(join(ROOT, dir, filename))[25], 2, `${filename} is not plain RGB`);
    }
  });
});

describe('release builds', () => {
  it('run on Hermes', () => {
    assert.match(read('android/gradle.properties'), /^hermesEnabled=true$/m);
    assert.doesNotMatch(read('ios/Podfile'), /hermes_enabled\s*=>\s*false/);
  });

  it('take the build-time settings the web bundle takes', () => {
    // The same transform Metro applies, with the settings in the environment.
    const babel = createRequire(join(ROOT, 'package.json'))('@babel/core') as typeof import('@babel/core');
    // A copy, not a reference, because the assignment below changes process.env in place.
    const saved = { ...process.env };
    Object.assign(process.env, {
      TALVANE_API_ORIGIN: 'https://api.example.test',
      TALVANE_SITE_URL: 'https://site.example.test',
      TALVANE_SUPPORT_EMAIL: 'help@example.test',
      TALVANE_SUPPORT_CHAT_URL: 'https://chat.example.test/help',
    });
    try {
      const out = babel.transformFileSync(join(ROOT, 'src/services/config.ts'), { cwd: ROOT, envName: 'production' })?.code ?? '';
      for (const value of ['https://api.example.test', 'https://site.example.test', 'help@example.test', 'https://chat.example.test/help']) {
        assert.ok(out.includes(JSON.stringify(value).slice(1, -1)), `${value} is not in the phone bundle's config`);
      }
      // The placeholder may remain only as a name before a colon, such as a property key. Any
      // other occurrence means that a read of it was not replaced by the settings.
      assert.doesNotMatch(out, /__TALVANE_CONFIG__\b(?!\s*:)/);
    } finally {
      // Restored even when an assertion fails; otherwise the example addresses would pass to the
      // bundle builds below, whose child processes inherit this environment.
      process.env = saved;
    }
  });
});

/**
 * The Hermes compiler the phone builds run on the release bundle (Gradle's
 * `hermesc` step, Xcode's "Bundle React Native code and images"), from the
 * `hermes-compiler` package React Native depends on.
 */
function hermesc(): string {
  // Resolved from React Native's own package.json, so a copy nested under React Native is
  // preferred to another version at the top level. The ".." drops the entry file's name, leaving
  // the folder that holds the binaries.
  const dir = join(createRequire(join(ROOT, 'node_modules/react-native/package.json')).resolve('hermes-compiler'), '..');
  const host = process.platform === 'darwin' ? 'osx-bin' : process.platform === 'win32' ? 'win64-bin' : 'linux64-bin';
  return join(dir, 'hermesc', host, process.platform === 'win32' ? 'hermesc.exe' : 'hermesc');
}

/** Compiles `file` to Hermes bytecode as a release build does; the compiler's complaint, or null. */
function hermesRefusal(file: string, out: string): string | null {
  const run = spawnSync(hermesc(), ['-emit-binary', '-max-diagnostic-width=80', '-O', `-out=${out}`, file], {
    encoding: 'utf8',
  });
  // Empty output falls through to the next choice, so a failure never yields an empty string. If
  // the compiler could not start, there is no output and the status is null, which still gives a
  // message.
  return run.status === 0 ? null : run.stderr || run.stdout || `hermesc exited with ${run.status}`;
}

describe('the Hermes compiler', () => {
  // Tries the helper in both directions, so that a null for the release bundle below really means
  // the compiler accepted it.
  it('is there, and refuses what Hermes cannot run', () => {
    assert.ok(existsSync(hermesc()), `no hermesc at ${hermesc()}`);
    const work = mkdtempSync(join(tmpdir(), 'talvane-hermesc-'));
    try {
      const good = join(work, 'good.js');
      const bad = join(work, 'bad.js');
      writeFileSync(good, 'var x = [1, 2].map(function (n) { return n * 2; });\n');
      writeFileSync(bad, 'var x = ;\n');
      assert.equal(hermesRefusal(good, join(work, 'good.hbc')), null);
      assert.match(hermesRefusal(bad, join(work, 'bad.hbc')) ?? '', /error/);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});

describe('the release bundle', () => {
  for (const platform of ['android', 'ios']) {
    it(`is made for ${platform} by the React Native CLI, as a release build makes it`, () => {
      const work = mkdtempSync(join(tmpdir(), `talvane-${platform}-bundle-`));
      try {
        const output = join(work, 'index.jsbundle');
        const run = spawnSync(
          process.execPath,
          [
            join(ROOT, 'node_modules/@react-native-community/cli/build/bin.js'),
            'bundle',
            ...['--platform', platform, '--dev', 'false', '--minify', 'true', '--entry-file', 'index.js'],
            ...['--bundle-output', output, '--assets-dest', join(work, 'assets')],
          ],
          { cwd: ROOT, encoding: 'utf8' },
        );
        assert.equal(run.status, 0, run.stderr || run.stdout);
        assert.ok(statSync(output).size > 500_000, 'the bundle holds the app');
        // Minifying shortens variable names but leaves string contents alone, so the registered
        // name can still be found in the output.
        assert.ok(readFileSync(output, 'utf8').includes('KelmoraApp'), 'the bundle registers the app');
        // Syntax that Hermes refuses fails here rather than in a phone build.
        assert.equal(hermesRefusal(output, join(work, 'index.hbc')), null);
        // A size floor as for the bundle itself: exit status 0 alone would not show that the app's
        // code ended up in the bytecode.
        assert.ok(statSync(join(work, 'index.hbc')).size > 500_000, 'the bytecode holds the app');
      } finally {
        rmSync(work, { recursive: true, force: true });
      }
    });
  }
});
