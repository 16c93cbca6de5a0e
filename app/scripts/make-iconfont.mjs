// Builds the app's icon font, public/static/image/iconfont.ttf: one glyph at U+E617, an add sign
// (a plus inside a ring) that the title bar's button shows.
// Run: node app/scripts/make-iconfont.mjs
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import opentype from 'opentype.js';

const em = 1024;
const ascender = 896;
const descender = -128;
const out = fileURLToPath(new URL('../public/static/image/iconfont.ttf', import.meta.url));

// Four cubic arcs approximate a circle within 0.03 %.
const k = 0.5522847498;
function circle(path, cx, cy, r, clockwise) {
  const c = r * k;
  path.moveTo(cx, cy + r);
  if (clockwise) {
    path.curveTo(cx + c, cy + r, cx + r, cy + c, cx + r, cy);
    path.curveTo(cx + r, cy - c, cx + c, cy - r, cx, cy - r);
    path.curveTo(cx - c, cy - r, cx - r, cy - c, cx - r, cy);
    path.curveTo(cx - r, cy + c, cx - c, cy + r, cx, cy + r);
  } else {
    path.curveTo(cx - c, cy + r, cx - r, cy + c, cx - r, cy);
    path.curveTo(cx - r, cy - c, cx - c, cy - r, cx, cy - r);
    path.curveTo(cx + c, cy - r, cx + r, cy - c, cx + r, cy);
    path.curveTo(cx + r, cy + c, cx + c, cy + r, cx, cy + r);
  }
  path.close();
}

// A plus as one twelve-corner outline, so that it fills inside the ring's hole.
function plus(path, cx, cy, half, bar) {
  const h = bar / 2;
  const points = [
    [cx - h, cy + half],
    [cx + h, cy + half],
    [cx + h, cy + h],
    [cx + half, cy + h],
    [cx + half, cy - h],
    [cx + h, cy - h],
    [cx + h, cy - half],
    [cx - h, cy - half],
    [cx - h, cy - h],
    [cx - half, cy - h],
    [cx - half, cy + h],
    [cx - h, cy + h],
  ];
  path.moveTo(...points[0]);
  for (const p of points.slice(1)) path.lineTo(...p);
  path.close();
}

const cx = em / 2;
const cy = (ascender + descender) / 2;
const add = new opentype.Path();
circle(add, cx, cy, 448, true);
circle(add, cx, cy, 372, false);
plus(add, cx, cy, 236, 84);

const font = new opentype.Font({
  familyName: 'iconfont',
  styleName: 'Regular',
  unitsPerEm: em,
  ascender,
  descender,
  glyphs: [
    new opentype.Glyph({ name: '.notdef', unicode: 0, advanceWidth: em, path: new opentype.Path() }),
    new opentype.Glyph({ name: 'add', unicode: 0xe617, advanceWidth: em, path: add }),
  ],
});

await writeFile(out, Buffer.from(font.toArrayBuffer()));
console.log(`iconfont.ttf: U+E617 add sign`);
