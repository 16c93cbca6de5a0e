// Renders the scene screens' pictures (art/scene_*.svg) into public/static/image/, at twice the
// size they are shown at.
// Run: node app/scripts/render-scene-art.mjs   (needs Chromium; CHROMIUM_PATH overrides /usr/bin/chromium)
import { readFile, readdir, mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const art = new URL('./art/', import.meta.url);
const out = fileURLToPath(new URL('../public/static/image/', import.meta.url));
/**
 * One side length for every picture, which is why the viewport is set once, before the loop.
 */
const size = 80;

/**
 * The folder itself is the list: a new scene_*.svg is drawn without a change here, and an empty
 * match writes nothing.
 */
const sources = (await readdir(art)).filter((name) => name.startsWith('scene_') && name.endsWith('.svg'));

await mkdir(out, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  await page.setViewportSize({ width: size, height: size });
  // Sorted because readdir promises no order; scene_manual.svg, say, becomes scene_manual.png.
  for (const source of sources.sort()) {
    const file = source.replace(/\.svg$/, '.png');
    const svg = await readFile(new URL(source, art), 'utf8');
    // Replaces the previous picture's whole document, so one page can serve all sources in turn,
    // each awaited before the next.
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        svg.replace('<svg ', `<svg style="display:block;width:${size}px;height:${size}px" `) +
        `</body></html>`,
    );
    await page.screenshot({
      path: out + file,
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    console.log(`${file} (${size}x${size})`);
  }
} finally {
  await browser.close();
}
