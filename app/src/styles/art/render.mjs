// Renders the drawn artwork (the SVGs beside this file) to the PNGs the app ships under
// app/public/lib/assets/. Run from the repository root after editing a drawing:
//   node app/src/styles/art/render.mjs
// Uses the system Chromium (see scripts/chromium.mjs); the PNGs keep transparent corners.
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright';
import { findChromium, CHROMIUM_ARGS } from '../../../../scripts/chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const assets = join(here, '../../../public/lib/assets');

/** drawing -> [output, width, height] in device pixels. */
const jobs = [
  ['logo.svg', 'logo.png', 512, 512],
  ['logobike.svg', 'logobike.png', 720, 1280],
  ['agentpin.svg', 'icons/agentpin.png', 100, 125],
  ['storepin.svg', 'icons/storepin.png', 100, 125],
  ['homepin.svg', 'icons/homepin.png', 100, 125],
  ['phone.svg', 'icons/phone.png', 96, 96],
];

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  for (const [source, output, width, height] of jobs) {
    const page = await browser.newPage({ viewport: { width, height } });
    await page.goto(pathToFileURL(join(here, source)).href);
    // eslint-disable-next-line no-undef -- runs in the page
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(assets, output), omitBackground: true });
    await page.close();
    console.log(`${output} (${width}x${height})`);
  }
} finally {
  await browser.close();
}
