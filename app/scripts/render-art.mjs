// Renders every picture of the app from its SVG source in art/ into public/static/image/.
// Run: node app/scripts/render-art.mjs [file.png …]   (only the named files when some are given;
// needs Chromium, CHROMIUM_PATH overrides /usr/bin/chromium)
// Most pictures are drawn at twice their largest shown size so that phones show them sharp.
import { readFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const art = new URL('./art/', import.meta.url);
const out = fileURLToPath(new URL('../public/static/image/', import.meta.url));
// The Android shell's launcher icons go into its resources, one folder per screen density.
const androidRes = fileURLToPath(new URL('../android/app/src/main/res/', import.meta.url));

// Sources drawn in `currentColor` take their colour from here; the others carry their own.
const tabColour = '#8a8a8a';
const chosenColour = '#3bbcf1';

const square = (source, file, size, colour) => ({ source, file, width: size, height: size, colour });

/** Every picture: its source under art/, the file the screens name, its size in pixels. */
const pictures = [
  // Tab bar. A tab that isn't chosen shows `<name>1` (`freshair1`), the chosen one the other name.
  square('home.svg', 'home.png', 81, chosenColour),
  square('home.svg', 'home1.png', 81, tabColour),
  square('data.svg', 'data.png', 81, chosenColour),
  square('data.svg', 'data1.png', 81, tabColour),
  square('freshair.svg', 'freshair2.png', 81, chosenColour),
  square('freshair.svg', 'freshair1.png', 81, tabColour),
  square('me.svg', 'me.png', 81, chosenColour),
  square('me.svg', 'me1.png', 81, tabColour),

  // The tiles of the actions a device offers a scene (the server's action list names them).
  ...['auto', 'cold', 'down', 'half', 'heat', 'light', 'light_off', 'minus', 'mute', 'pause', 'plus']
    .concat(['power', 'standby', 'swing', 'timer', 'up', 'wind'])
    .map((name) => square(`action_${name}.svg`, `action_${name}.png`, 96)),

  // Device board and operation screen. State badges: 24 px on a tile, 52 px as the switch.
  ...['cut', 'open', 'close', 'online', 'lock', 'return'].map((state) =>
    square(`board/state-${state}.svg`, `${state}.png`, 104),
  ),
  // Device pictures, by type code as the server names them.
  ...[1, 2, 3, 4, 5, 8, 10, 27, 30, 35].map((type) =>
    square(`board/dev-${type}.svg`, `dev_${type}.png`, 160),
  ),
  square('board/temperature.svg', 'temperature.png', 48),
  square('board/humidity.svg', 'humidity.png', 48),
  ...['more', 'more2', 'scene', 'edit'].map((name) => square(`board/${name}.svg`, `${name}.png`, 104)),
  { source: 'board/head-bg.svg', file: 'head_bg.png', width: 780, height: 300 },

  // Me tab and its administration screens.
  square('me_avatar.svg', 'me_avatar.png', 300),
  ...[
    'accounts',
    'calendar',
    'company',
    'floor',
    'floor_row',
    'lab',
    'logout',
    'password',
    'room_row',
    'timetable',
  ].map((name) => square(`me_${name}.svg`, `me_${name}.png`, 96)),

  // Device panels, which name their pictures without the prefix.
  ...['sne1', 'sne2', 'sne3', 'sne4', 'sne5', 'voice', 'voiceBig', 'menu', 'zanting'].map((name) =>
    square(`panel_${name}.svg`, `${name}.png`, 96),
  ),
  { source: 'panel_cl.svg', file: 'cl.png', width: 440, height: 330 },
  { source: 'panel_airSwitchOpen.svg', file: 'airSwitchOpen.png', width: 240, height: 360 },
  { source: 'panel_airSwitchClose.svg', file: 'airSwitchClose.png', width: 240, height: 360 },

  // Scene list.
  square('scene_manual.svg', 'scene_manual.png', 80),
  square('scene_timed.svg', 'scene_timed.png', 80),

  // Energy reports: the arrows after a comparison, shown at 12 px.
  square('energy_up.svg', 'up.png', 32),
  square('energy_down.svg', 'down.png', 32),

  // Add-device wizard: where the module's code is, and the tile picture for a type or model
  // that names none (shown at 200 x 120 and 48 px).
  { source: 'adddev_label.svg', file: 'adddev_label.png', width: 400, height: 240 },
  square('adddev_none.svg', 'adddev_none.png', 96),

  // Fresh-air tab: the monitor cards' tile (shown at 44 px) and the linkage rows' tile (40 px).
  square('air_monitor.svg', 'air_monitor.png', 96),
  square('air_scene.svg', 'air_scene.png', 80),

  // Update screen: the up-circle picture (shown at 120 px) and the notes' info mark (24 px).
  square('update_up.svg', 'update.png', 240),
  square('update_info.svg', 'info.png', 48),

  // The installed web app's icons (the manifest's, the home screen's on iOS), drawn full bleed
  // so that they also serve as maskable icons; the logo's rounded tile is for inside the app.
  square('app_icon.svg', 'icon-192.png', 192),
  square('app_icon.svg', 'icon-512.png', 512),
  square('app_icon.svg', 'apple-touch-icon.png', 180),

  // Android launcher: the old square and round icons (48 dp) and the adaptive icon's foreground
  // (108 dp, over the background colour of values/ic_launcher_background.xml).
  ...Object.entries({ mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }).flatMap(([density, scale]) => [
    { ...square('logo.svg', `mipmap-${density}/ic_launcher.png`, 48 * scale), dir: androidRes },
    {
      ...square('app_icon_round.svg', `mipmap-${density}/ic_launcher_round.png`, 48 * scale),
      dir: androidRes,
    },
    {
      ...square('app_icon_foreground.svg', `mipmap-${density}/ic_launcher_foreground.png`, 108 * scale),
      dir: androidRes,
    },
  ]),
];

const wanted = process.argv.slice(2);
const unknown = wanted.filter((file) => !pictures.some((picture) => picture.file === file));
if (unknown.length) {
  console.error(`no such picture: ${unknown.join(', ')}`);
  process.exit(1);
}
const chosen = wanted.length ? pictures.filter((picture) => wanted.includes(picture.file)) : pictures;

await mkdir(out, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { source, file, width, height, colour, dir = out } of chosen) {
    const svg = await readFile(new URL(source, art), 'utf8');
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent;color:${colour ?? '#000'}">` +
        svg.replace('<svg ', `<svg style="display:block;width:${width}px;height:${height}px" `) +
        `</body></html>`,
    );
    await mkdir(dirname(dir + file), { recursive: true });
    await page.screenshot({ path: dir + file, omitBackground: true, clip: { x: 0, y: 0, width, height } });
    console.log(`${file} (${width}x${height})`);
  }
} finally {
  await browser.close();
}
