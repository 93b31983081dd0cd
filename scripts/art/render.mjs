// Renders the drawn artwork (the SVGs in app/src/styles/art) to the PNGs the app ships under
// app/public/lib/assets/. Run from the repository root after editing a drawing:
//   node scripts/art/render.mjs
// Uses the system Chromium (see scripts/chromium.mjs); the PNGs keep transparent corners. Each
// picture is rendered at twice the size the app draws it at, then reduced to a palette with pngquant
// when it is installed (Debian: apt-get install pngquant), which makes them a fraction of the size.
import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { findChromium, CHROMIUM_ARGS } from '../chromium.mjs';

const app = fileURLToPath(new URL('../../app/', import.meta.url));
const drawings = join(app, 'src/styles/art');
const assets = join(app, 'public/lib/assets');

/**
 * drawing -> [output, width, height] in device pixels. The login logo is drawn 120 px wide; the
 * splash picture covers a phone's screen above the two version lines (about 430 x 770 on a large
 * phone); the favicon is a browser tab's icon.
 */
const jobs = [
  ['logo.svg', 'logo.png', 240, 240],
  ['logo.svg', 'favicon.png', 32, 32],
  ['logobike.svg', 'logobike.png', 864, 1536],
  ['agentpin.svg', 'icons/agentpin.png', 100, 125],
  ['storepin.svg', 'icons/storepin.png', 100, 125],
  ['homepin.svg', 'icons/homepin.png', 100, 125],
  ['phone.svg', 'icons/phone.png', 96, 96],
];

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  for (const [source, output, width, height] of jobs) {
    // The drawing keeps its own size; the scale factor gives the output size.
    const drawn = /<svg[^>]*\swidth="(\d+)"/.exec(readFileSync(join(drawings, source), 'utf8'));
    const drawnWidth = drawn ? Number(drawn[1]) : width;
    const scale = width / drawnWidth;
    const page = await browser.newPage({
      viewport: { width: drawnWidth, height: Math.round(height / scale) },
      deviceScaleFactor: scale,
    });
    await page.goto(pathToFileURL(join(drawings, source)).href);
    // eslint-disable-next-line no-undef -- runs in the page
    await page.evaluate(() => document.fonts.ready);
    const path = join(assets, output);
    await page.screenshot({ path, omitBackground: true });
    await page.close();
    const quantized = spawnSync('pngquant', [
      '--force',
      '--skip-if-larger',
      '--strip',
      '--output',
      path,
      '256',
      path,
    ]);
    if (quantized.error) console.warn('pngquant is not installed: the PNG stays unreduced');
    console.log(`${output} (${width}x${height}, ${statSync(path).size} bytes)`);
  }
} finally {
  await browser.close();
}
