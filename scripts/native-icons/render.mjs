// Renders the launcher icons and launch screens of the Android and iOS projects from the app's own
// artwork (app/src/styles/art: logo.svg for the icons, logobike.svg for the launch screens, the
// same drawings the app shows), so the phone's launcher, launch screen and the app's splash match.
// Run it again after the artwork changes: `node scripts/native-icons/render.mjs`.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium, CHROMIUM_ARGS } from '../chromium.mjs';

const appDir = fileURLToPath(new URL('../../app/', import.meta.url));
const PRIMARY = '#363062';

/** An SVG drawing inlined into a page, with its relative font addresses made absolute. */
function drawing(name, { withBackground = true } = {}) {
  const file = join(appDir, 'src/styles/art', name);
  let svg = readFileSync(file, 'utf8').replace(
    /url\((['"])([^'"]+)\1\)/g,
    (_, quote, rel) => `url(${quote}${new URL(rel, pathToFileURL(file)).href}${quote})`,
  );
  if (!withBackground) svg = svg.replace(/<rect width="100" height="100" fill="#363062"\/>/, '');
  return svg.replace(/ width="\d+" height="\d+"/, ' width="100%" height="100%"');
}

const logo = drawing('logo.svg');
const logoBadge = drawing('logo.svg', { withBackground: false });
const logoBike = drawing('logobike.svg');

/** kind → how the drawing is placed on a canvas of width × height. */
function page(width, height, kind) {
  const side = Math.min(width, height);
  let inner;
  if (kind === 'square') inner = box(side, side, logo);
  else if (kind === 'rounded') inner = box(side * 0.92, side * 0.92, logo, `border-radius:${side * 0.16}px`);
  else if (kind === 'round') inner = box(side * 0.92, side * 0.92, logo, 'border-radius:50%');
  // Adaptive icon foreground: the round badge inside the safe zone (the central 61 %).
  else if (kind === 'foreground') inner = box(side * 0.74, side * 0.74, logoBadge);
  else {
    // Launch screen: the splash drawing (360 × 640) fitted to the canvas, at most 2000 px high so
    // the square iOS image keeps it whole when cropped to a phone's portrait screen.
    const scale = Math.min(width / 360, height / 640, 2000 / 640);
    inner = box(360 * scale, 640 * scale, logoBike);
  }
  const background = kind === 'splash' || kind === 'square' ? PRIMARY : 'transparent';
  return `<!doctype html><html><body style="margin:0;width:${width}px;height:${height}px;background:${background};
    display:flex;align-items:center;justify-content:center;overflow:hidden">${inner}</body></html>`;
}

function box(width, height, svg, style = '') {
  return `<div style="flex:none;width:${width}px;height:${height}px;overflow:hidden;${style}">${svg}</div>`;
}

const targets = [
  ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024, 1024, 'square'],
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((file) => [
    `ios/App/App/Assets.xcassets/Splash.imageset/${file}`,
    2732,
    2732,
    'splash',
  ]),
  ['android/app/src/main/res/drawable/splash.png', 480, 320, 'splash'],
];
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const portrait = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
for (const [name, scale] of Object.entries(densities)) {
  const res = 'android/app/src/main/res';
  targets.push([`${res}/mipmap-${name}/ic_launcher.png`, 48 * scale, 48 * scale, 'rounded']);
  targets.push([`${res}/mipmap-${name}/ic_launcher_round.png`, 48 * scale, 48 * scale, 'round']);
  targets.push([`${res}/mipmap-${name}/ic_launcher_foreground.png`, 108 * scale, 108 * scale, 'foreground']);
  const [w, h] = portrait[name];
  targets.push([`${res}/drawable-port-${name}/splash.png`, w, h, 'splash']);
  targets.push([`${res}/drawable-land-${name}/splash.png`, h, w, 'splash']);
}

const scratch = mkdtempSync(join(tmpdir(), 'kb-native-icons-'));
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  for (const [file, width, height, kind] of targets) {
    // A file page, so the drawings' fonts (file addresses) load.
    const html = join(scratch, 'page.html');
    writeFileSync(html, page(width, height, kind));
    const tab = await browser.newPage({ viewport: { width, height } });
    await tab.goto(pathToFileURL(html).href);
    await tab.evaluate('document.fonts.ready');
    // The iOS icon and the launch screens must be opaque; the Android icons keep their transparency.
    const png = await tab.screenshot({ omitBackground: kind !== 'square' && kind !== 'splash' });
    writeFileSync(join(appDir, file), png);
    await tab.close();
    console.log(`${file} ${width}x${height}`);
  }
} finally {
  await browser.close();
  rmSync(scratch, { recursive: true, force: true });
}
