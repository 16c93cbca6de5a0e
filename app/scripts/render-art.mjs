// Renders the app's pictures from the SVG sources in art/ into public/static/image/.
// Run: node app/scripts/render-art.mjs   (needs Chromium; CHROMIUM_PATH overrides /usr/bin/chromium)
import { readFile, mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const art = new URL('./art/', import.meta.url);
const out = fileURLToPath(new URL('../public/static/image/', import.meta.url));

const tabColour = '#8a8a8a';
const chosenColour = '#3bbcf1';

// The tab bar shows `<name>1`/`freshair1` for a tab that isn't chosen; the chosen look takes
// the other file name, so the pair of names is listed explicitly.
const pictures = [
  { source: 'logo.svg', file: 'logo.png', size: 200 },
  { source: 'home.svg', file: 'home.png', size: 81, colour: chosenColour },
  { source: 'home.svg', file: 'home1.png', size: 81, colour: tabColour },
  { source: 'data.svg', file: 'data.png', size: 81, colour: chosenColour },
  { source: 'data.svg', file: 'data1.png', size: 81, colour: tabColour },
  { source: 'freshair.svg', file: 'freshair2.png', size: 81, colour: chosenColour },
  { source: 'freshair.svg', file: 'freshair1.png', size: 81, colour: tabColour },
  { source: 'me.svg', file: 'me.png', size: 81, colour: chosenColour },
  { source: 'me.svg', file: 'me1.png', size: 81, colour: tabColour },
  // The tiles of the actions a device offers a scene (the server's action list names them).
  ...['auto', 'cold', 'down', 'half', 'heat', 'light', 'light_off', 'minus', 'mute', 'pause', 'plus']
    .concat(['power', 'standby', 'swing', 'timer', 'up', 'wind'])
    .map((name) => ({ source: `action_${name}.svg`, file: `action_${name}.png`, size: 96 })),
];

await mkdir(out, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { source, file, size, colour } of pictures) {
    const svg = await readFile(new URL(source, art), 'utf8');
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent;color:${colour ?? '#000'}">` +
        `<div style="width:${size}px;height:${size}px">${svg.replace('<svg ', `<svg style="display:block;width:${size}px;height:${size}px" `)}</div>` +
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
