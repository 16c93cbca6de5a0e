// Renders the device board's and operation screen's pictures from art/board/ into
// public/static/image/. Run: node app/scripts/render-board-art.mjs  (CHROMIUM_PATH overrides
// /usr/bin/chromium). Pictures are drawn at twice their largest shown size so phones stay sharp.
import { readFile, mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const art = new URL('./art/board/', import.meta.url);
const out = fileURLToPath(new URL('../public/static/image/', import.meta.url));

const square = (source, file, size) => ({ source, file, width: size, height: size });

const pictures = [
  // State badges: 24 px on a tile, 52 px as the operation screen's switch.
  square('state-cut.svg', 'cut.png', 104),
  square('state-open.svg', 'open.png', 104),
  square('state-close.svg', 'close.png', 104),
  square('state-online.svg', 'online.png', 104),
  square('state-lock.svg', 'lock.png', 104),
  square('state-return.svg', 'return.png', 104),
  // Device pictures, by type code as the server names them.
  ...[1, 2, 3, 4, 5, 8, 10, 27, 30, 35].map((type) => square(`dev-${type}.svg`, `dev_${type}.png`, 160)),
  square('temperature.svg', 'temperature.png', 48),
  square('humidity.svg', 'humidity.png', 48),
  square('more.svg', 'more.png', 104),
  square('more2.svg', 'more2.png', 104),
  square('scene.svg', 'scene.png', 104),
  square('edit.svg', 'edit.png', 104),
  { source: 'head-bg.svg', file: 'head_bg.png', width: 780, height: 300 },
];

await mkdir(out, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { source, file, width, height } of pictures) {
    const svg = await readFile(new URL(source, art), 'utf8');
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        svg.replace('<svg ', `<svg style="display:block;width:${width}px;height:${height}px" `) +
        `</body></html>`,
    );
    await page.screenshot({ path: out + file, omitBackground: true, clip: { x: 0, y: 0, width, height } });
    console.log(`${file} (${width}x${height})`);
  }
} finally {
  await browser.close();
}
