// Draws the launcher icons of both phone projects from the logo's shapes
// (scripts/logo-drawing.mjs) on the palette's background: `node
// scripts/make-app-icons.mjs` writes them again after the logo changes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { logoPng, BACKGROUND } from './logo-drawing.mjs';

const root = new URL('..', import.meta.url);
const write = (path, png) => {
  const url = new URL(path, root);
  mkdirSync(new URL('.', url), { recursive: true });
  writeFileSync(url, png);
};

// Android: 48 dp launcher icons at each density, square with rounded corners
// and round, the logo taking up the middle two thirds; and for Android 8 and
// later an adaptive icon: the palette's background colour behind a 108 dp
// transparent foreground whose logo stays inside the 66 dp the launcher's
// mask always shows.
const ANDROID = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(ANDROID)) {
  const dir = `android/app/src/main/res/mipmap-${density}`;
  const size = 48 * scale;
  const logoSize = Math.round(size * 0.66);
  write(`${dir}/ic_launcher.png`, logoPng({ size, logoSize, background: BACKGROUND, shape: 'rounded' }));
  write(`${dir}/ic_launcher_round.png`, logoPng({ size, logoSize, background: BACKGROUND, shape: 'circle' }));
  write(`${dir}/ic_launcher_foreground.png`, logoPng({ size: 108 * scale, logoSize: 60 * scale }));
}
const adaptive = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/make-app-icons.mjs. -->
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/splash_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
</adaptive-icon>
`;
write('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml', adaptive);
write('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher_round.xml', adaptive);

// iOS: opaque squares (the system rounds them) for each slot of the icon set.
const IOS = [
  { idiom: 'iphone', size: 20, scale: 2 },
  { idiom: 'iphone', size: 20, scale: 3 },
  { idiom: 'iphone', size: 29, scale: 2 },
  { idiom: 'iphone', size: 29, scale: 3 },
  { idiom: 'iphone', size: 40, scale: 2 },
  { idiom: 'iphone', size: 40, scale: 3 },
  { idiom: 'iphone', size: 60, scale: 2 },
  { idiom: 'iphone', size: 60, scale: 3 },
  { idiom: 'ios-marketing', size: 1024, scale: 1 },
];
const iconSet = 'ios/KelmoraApp/Images.xcassets/AppIcon.appiconset';
const images = IOS.map(({ idiom, size, scale }) => {
  const pixels = size * scale;
  const filename = `icon-${pixels}.png`;
  write(`${iconSet}/${filename}`, logoPng({ size: pixels, logoSize: Math.round(pixels * 0.7), background: BACKGROUND, opaque: true }));
  return { filename, idiom, scale: `${scale}x`, size: `${size}x${size}` };
});
write(`${iconSet}/Contents.json`, `${JSON.stringify({ images, info: { author: 'xcode', version: 1 } }, null, 2)}\n`);
console.log(`launcher icons: ${Object.keys(ANDROID).length * 3} Android and an adaptive one, ${images.length} iOS`);
