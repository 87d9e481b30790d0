// The README's row of phone pictures, from the screenshots the browser tests take
// (e2e/screenshots/, at 390x844 and twice the pixels). Each is scaled to the phone's own
// width and written as WebP by Chromium itself, so no image tool is needed.
// Run by `npm run pictures`, after the browser tests that take them.
import { readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { chromium } from '@playwright/test';

const require = createRequire(import.meta.url);
const { findChromium } = require('./find-chromium.cjs');

/** README picture, from the screenshot of that screen. */
const PICTURES = [
  ['login', 'start-logged-out'],
  ['home', 'home'],
  ['bid-entry', 'single-bid'],
  ['my-bids', 'bid-history-settled'],
  ['result-details', 'result-details'],
  ['add-balance', 'add-balance'],
];
const WIDTH = 390;
const MAX_BYTES = 100 * 1024;

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: install it (apt-get install chromium) or set CHROME_PATH.');
  process.exit(1);
}
const browser = await chromium.launch({
  executablePath,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const page = await browser.newPage();
  mkdirSync('docs', { recursive: true });
  for (const [name, screenshot] of PICTURES) {
    const png = readFileSync(`e2e/screenshots/${screenshot}.png`).toString('base64');
    // The highest quality that stays under the size limit.
    let webp = null;
    for (const quality of [0.85, 0.75, 0.65, 0.5]) {
      const dataUrl = await page.evaluate(
        async ({ png, width, quality }) => {
          const image = new Image();
          image.src = `data:image/png;base64,${png}`;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = Math.round((image.height * width) / image.width);
          const context = canvas.getContext('2d');
          context.imageSmoothingQuality = 'high';
          context.drawImage(image, 0, 0, canvas.width, canvas.height);
          return canvas.toDataURL('image/webp', quality);
        },
        { png, width: WIDTH, quality },
      );
      webp = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
      if (webp.length <= MAX_BYTES) break;
    }
    if (webp.length > MAX_BYTES) {
      throw new Error(`docs/${name}.webp would be ${webp.length} bytes, over ${MAX_BYTES}`);
    }
    writeFileSync(`docs/${name}.webp`, webp);
    console.log(`docs/${name}.webp: ${Math.round(statSync(`docs/${name}.webp`).size / 1024)} KB`);
  }
} finally {
  await browser.close();
}
