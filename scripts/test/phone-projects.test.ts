// Checks of the phone projects that need no SDK: autolinking finds every
// native module, the app asks for the permissions its features need and no
// others, and the build-time settings reach the phone bundle.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';

const ROOT = resolve(__dirname, '..', '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
const APP_NAME = (JSON.parse(read('app.json')) as { name: string }).name;

/** A package with native code of its own: Android sources or a podspec (React Native itself aside). */
function isNativeModule(name: string): boolean {
  if (name === 'react-native') {
    return false;
  }
  const dir = join(ROOT, 'node_modules', name);
  return existsSync(join(dir, 'android')) || readdirSync(dir).some(file => file.endsWith('.podspec'));
}

interface CliConfig {
  dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null; ios?: { podspecPath: string } | null } }>;
  project: {
    android?: { sourceDir: string; packageName: string; applicationId: string };
    ios?: { sourceDir: string; xcodeProject: { name: string } | null };
  };
}

describe('autolinking', () => {
  const cli = join(ROOT, 'node_modules/@react-native-community/cli/build/bin.js');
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
    assert.ok(natives.length >= 8, `native modules: ${natives.join(', ')}`);
    for (const name of natives) {
      const platforms = config.dependencies[name]?.platforms;
      assert.ok(platforms, `${name} is not autolinked`);
      assert.ok(platforms.android && existsSync(platforms.android.sourceDir), `${name}: no Android project`);
      assert.ok(platforms.ios && existsSync(platforms.ios.podspecPath), `${name}: no podspec`);
    }
  });

  it('starts the component index.js registers, under the display name "Talvane"', () => {
    assert.match(read('android/app/src/main/java/app/talvane/MainActivity.kt'), new RegExp(`getMainComponentName\\(\\): String = "${APP_NAME}"`));
    assert.match(read(`ios/${APP_NAME}/AppDelegate.swift`), new RegExp(`withModuleName: "${APP_NAME}"`));
    assert.match(read('android/app/src/main/res/values/strings.xml'), /<string name="app_name">Talvane<\/string>/);
    assert.match(read(`ios/${APP_NAME}/Info.plist`), /<key>CFBundleDisplayName<\/key>\s*<string>Talvane<\/string>/);
  });
});

describe('permissions', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const permissions = [...manifest.matchAll(/<uses-permission\s+([^>]*)\/>/g)].map(([, attrs]) => ({
    name: /android:name="android\.permission\.(\w+)"/.exec(attrs)?.[1] ?? attrs,
    removed: /tools:node="remove"/.test(attrs),
  }));

  it('Android asks for the network, the camera and notifications only', () => {
    assert.deepEqual(permissions.filter(p => !p.removed).map(p => p.name).sort(), ['CAMERA', 'INTERNET', 'POST_NOTIFICATIONS']);
  });

  it('Android takes broad storage access out again when a library brings it', () => {
    const removed = permissions.filter(p => p.removed).map(p => p.name);
    for (const name of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'READ_MEDIA_IMAGES']) {
      assert.ok(removed.includes(name), `${name} is not removed`);
    }
  });

  const plist = read(`ios/${APP_NAME}/Info.plist`);
  const usageKeys = (text: string) => [...text.matchAll(/(NS\w+UsageDescription)/g)].map(([key]) => key).sort();
  const NEEDED = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'];

  it('iOS explains the camera and the photo library, and nothing else', () => {
    assert.deepEqual(usageKeys(plist), NEEDED);
    for (const key of NEEDED) {
      const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? '';
      assert.ok(text.trim().length > 10, `${key} is empty`);
    }
  });

  for (const [lang, script] of [
    ['en', /^[\x20-\x7e]+$/],
    ['hy', /[\u0531-\u058f]/],
  ] as const) {
    it(`iOS has the usage texts in ${lang}.lproj, registered in the project`, () => {
      const strings = read(`ios/${APP_NAME}/${lang}.lproj/InfoPlist.strings`);
      const entries = Object.fromEntries([...strings.matchAll(/"(\w+)"\s*=\s*"([^"]*)";/g)].map(([, key, value]) => [key, value]));
      assert.deepEqual(usageKeys(Object.keys(entries).join(' ')), NEEDED);
      for (const key of NEEDED) {
        assert.match(entries[key], script, `${lang} ${key}`);
      }
      const project = read(`ios/${APP_NAME}.xcodeproj/project.pbxproj`);
      assert.ok(project.includes(`path = ${APP_NAME}/${lang}.lproj/InfoPlist.strings;`), `${lang}.lproj is not in the project`);
      assert.match(project, new RegExp(`knownRegions = \\([^)]*\\b${lang},`));
    });
  }
});

describe('Firebase project files', () => {
  it('are ignored by git and optional for the builds', () => {
    for (const path of ['android/app/google-services.json', `ios/${APP_NAME}/GoogleService-Info.plist`]) {
      assert.equal(spawnSync('git', ['check-ignore', '-q', path], { cwd: ROOT }).status, 0, `${path} is not ignored`);
    }
    assert.match(read('android/app/build.gradle'), /if \(file\("google-services\.json"\)\.exists\(\)\) \{\s*apply plugin: "com\.google\.gms\.google-services"/);
    assert.match(read(`ios/${APP_NAME}/AppDelegate.swift`), /if Bundle\.main\.path\(forResource: "GoogleService-Info", ofType: "plist"\) != nil \{\s*FirebaseApp\.configure\(\)/);
  });
});

describe('launcher icons', () => {
  /** Width and height from a PNG's header. */
  const pngSize = (path: string) => {
    const data = readFileSync(join(ROOT, path));
    assert.equal(data.subarray(1, 4).toString(), 'PNG', path);
    return [data.readUInt32BE(16), data.readUInt32BE(20)];
  };

  it('are there at every Android density, and adaptive from Android 8', () => {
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
      const pixels = Number(size.split('x')[0]) * Number(scale.replace('x', ''));
      assert.deepEqual(pngSize(`${dir}/${filename}`), [pixels, pixels], filename);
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
      assert.doesNotMatch(out, /__TALVANE_CONFIG__\b(?!\s*:)/);
    } finally {
      process.env = saved;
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
        assert.ok(readFileSync(output, 'utf8').includes('KelmoraApp'), 'the bundle registers the app');
      } finally {
        rmSync(work, { recursive: true, force: true });
      }
    });
  }
});
