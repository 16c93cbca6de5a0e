// Renders the device panels' pictures from their SVG sources (art/panel_*.svg) into
// public/static/image/, where the panels name them without the prefix.
// Run: node app/scripts/render-panel-art.mjs   (needs Chromium; CHROMIUM_PATH overrides /usr/bin/chromium)
import { readFile, mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const art = new URL('./art/', import.meta.url);
/**
 * The trailing slash has to stay: the screenshot path is made by plain joining, so without it the
 * file name would run into the folder's name.
 */
const out = fileURLToPath(new URL('../public/static/image/', import.meta.url));

/**
 * Each name serves twice: `cl` reads panel_cl.svg and writes cl.png. The width and height are the
 * PNG's pixels, since the page draws at a scale factor of 1.
 */
const pictures = [
  { name: 'sne1', width: 96, height: 96 },
  { name: 'sne2', width: 96, height: 96 },
  { name: 'sne3', width: 96, height: 96 },
  { name: 'sne4', width: 96, height: 96 },
  { name: 'sne5', width: 96, height: 96 },
  { name: 'voice', width: 96, height: 96 },
  { name: 'voiceBig', width: 96, height: 96 },
  { name: 'menu', width: 96, height: 96 },
  { name: 'zanting', width: 96, height: 96 },
  { name: 'cl', width: 440, height: 330 },
  { name: 'airSwitchOpen', width: 240, height: 360 },
  { name: 'airSwitchClose', width: 240, height: 360 },
];

await mkdir(out, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { name, width, height } of pictures) {
    const svg = await readFile(new URL(`panel_${name}.svg`, art), 'utf8');
    await page.setViewportSize({ width, height });
    // The size goes into the first `<svg ` only, which must be followed by a space; otherwise the
    // drawing keeps its own size and the clip may cut it or leave a margin.
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        svg.replace('<svg ', `<svg style="display:block;width:${width}px;height:${height}px" `) +
        `</body></html>`,
    );
    // Without omitBackground the browser's white page would fill the transparent parts.
    await page.screenshot({
      path: `${out}${name}.png`,
      omitBackground: true,
      clip: { x: 0, y: 0, width, height },
    });
    console.log(`${name}.png (${width}x${height})`);
  }
} finally {
  // Runs after a failed picture too, so no Chromium is left behind; the error still ends the
  // script.
  await browser.close();
}
