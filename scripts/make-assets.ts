// Draws the app's packaged pictures from the shapes below and writes them under Assets/.
// Run with `npx tsx scripts/make-assets.ts` after changing a drawing; the results are committed.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

/**
 * Resolved from the script's own folder, so the pictures land in the same place whatever directory
 * the command is run from.
 */
const ROOT = path.resolve(__dirname, '..');
const BLUE = '#2467a3';
const DARK_BLUE = '#163f66';
const ORANGE = '#f28c28';

/** The emblem: a shield with a white cross, drawn in a 100 × 100 box. */
function emblem(x: number, y: number, size: number): string {
  // With size 360 the scale is 3.6, so the 4-unit outline becomes 14.4 pixels wide. The translate
  // stands before the scale, which keeps x and y, the top left corner of the box, in unscaled
  // picture pixels.
  const s = size / 100;
  return `
  <g transform="translate(${x} ${y}) scale(${s})">
    <path d="M50 4 L92 18 L92 48 C92 74 72 90 50 97 C28 90 8 74 8 48 L8 18 Z"
          fill="${ORANGE}" stroke="#ffffff" stroke-width="4"/>
    <rect x="42" y="24" width="16" height="52" rx="3" fill="#ffffff"/>
    <rect x="24" y="42" width="52" height="16" rx="3" fill="#ffffff"/>
  </g>`;
}

/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel. The result is a Buffer
 * because sharp would read a plain string as a file path.
 */
function svg(width: number, height: number, body: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
      `viewBox="0 0 ${width} ${height}">${body}</svg>`,
  );
}

/**
 * Paints nothing by itself: a shape has to name the id in its fill. The colours run from top to
 * bottom of that shape.
 */
function gradient(id: string, from: string, to: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
  </linearGradient></defs>`;
}

/** Soft diagonal bands, the common ground of the larger pictures. */
function bands(width: number, height: number, opacity: number): string {
  // For 1080 × 1920 the step is 240: bands 240 wide with equal gaps, each sliding left by the full
  // height on its way down. The bottom right corner is therefore reached by a band starting near
  // width + height, at most 16 steps, which is why the loop runs past 8.
  const step = Math.round(Math.max(width, height) / 8);
  let out = '';
  for (let i = -8; i < 16; i += 2) {
    const x = i * step;
    out += `<polygon points="${x},0 ${x + step},0 ${x + step - height},${height} ${x - height},${height}"
      fill="#ffffff" opacity="${opacity}"/>`;
  }
  return out;
}

/**
 * draw returns only what goes inside the svg element. Without a format the picture is written as
 * PNG.
 */
interface Picture {
  file: string;
  width: number;
  height: number;
  draw: (width: number, height: number) => string;
  format?: 'png' | 'gif';
}

/**
 * Within a drawing, later parts cover earlier ones, so the background comes first. The id 'g' can
 * repeat because each picture is an SVG document of its own.
 */
const pictures: Picture[] = [
  {
    file: 'Assets/imgs/flash-screen_1080_1920.png',
    width: 1080,
    height: 1920,
    draw: (w, h) =>
      gradient('g', BLUE, DARK_BLUE) +
      `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
      bands(w, h, 0.04) +
      emblem(w / 2 - 180, h / 2 - 300, 360) +
      `<rect x="${w / 2 - 220}" y="${h / 2 + 140}" width="440" height="14" rx="7" fill="#ffffff"/>`,
  },
  {
    file: 'Assets/imgs/background.png',
    width: 750,
    height: 1334,
    draw: (w, h) =>
      gradient('g', BLUE, DARK_BLUE) +
      `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
      bands(w, h, 0.05),
  },
  {
    file: 'Assets/imgs/cabecalho-logo_400_300.png',
    width: 400,
    height: 300,
    // No background is drawn, so the surroundings stay transparent. The vertical positions are
    // fixed for a height of 300: the emblem's box ends at 240 and the bar spans 262 to 274.
    draw: (w) =>
      emblem(w / 2 - 110, 20, 220) +
      `<rect x="${w / 2 - 120}" y="262" width="240" height="12" rx="6" fill="#ffffff"/>`,
  },
  {
    file: 'Assets/imgs/cabecalho_1920_605.png',
    width: 1920,
    height: 605,
    draw: (w, h) =>
      gradient('g', BLUE, DARK_BLUE) +
      `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
      bands(w, h, 0.05) +
      emblem(w / 2 - 200, h / 2 - 200, 400),
  },
  {
    file: 'Assets/imgs/menu_1000_745.png',
    width: 1000,
    height: 745,
    draw: (w, h) =>
      gradient('g', BLUE, DARK_BLUE) +
      `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
      bands(w, h, 0.05) +
      emblem(w / 2 - 210, h / 2 - 230, 420),
  },
  {
    file: 'Assets/imgs/icon.png',
    width: 1024,
    height: 1024,
    draw: (w, h) =>
      gradient('g', BLUE, DARK_BLUE) +
      `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
      emblem(w / 2 - 340, h / 2 - 340, 680),
  },
  {
    // Android draws a notification's small icon from its opacity alone: a white emblem with the
    // cross cut out, on nothing.
    file: 'Assets/imgs/notification-icon.png',
    width: 96,
    height: 96,
    // Under the even-odd rule a point in the cross lies inside two outlines and stays unpainted.
    draw: (w) =>
      `<g transform="scale(${w / 100})"><path fill="#ffffff" fill-rule="evenodd"
        d="M50 4 L92 18 L92 48 C92 74 72 90 50 97 C28 90 8 74 8 48 L8 18 Z
           M42 24 H58 V42 H76 V58 H58 V76 H42 V58 H24 V42 H42 Z"/></g>`,
  },
  {
    file: 'Assets/chevron.png',
    width: 45,
    height: 45,
    draw: () =>
      `<polyline points="15,8 31,22.5 15,37" fill="none" stroke="#c7c7cc" stroke-width="6"
        stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  {
    file: 'Assets/loading/quadradinho.gif',
    width: 40,
    height: 40,
    format: 'gif',
    draw: (w, h) =>
      `<rect width="${w}" height="${h}" fill="#eeeeee"/>` +
      `<rect x="6" y="6" width="28" height="28" rx="4" fill="${BLUE}"/>` +
      `<rect x="14" y="14" width="12" height="12" rx="2" fill="${ORANGE}"/>`,
  },
];

async function main(): Promise<void> {
  // One picture at a time; a failure ends the loop, leaving the files already written in place.
  for (const picture of pictures) {
    const target = path.join(ROOT, picture.file);
    mkdirSync(path.dirname(target), { recursive: true });
    const image = sharp(
      svg(picture.width, picture.height, picture.draw(picture.width, picture.height)),
    );
    // The format field decides the encoding, not the file name, so a .gif entry needs both.
    if (picture.format === 'gif') {
      await image.gif({ colours: 16 }).toFile(target);
    } else {
      await image
        .png({ compressionLevel: 9, palette: true, colours: 32, dither: 0 })
        .toFile(target);
    }
    console.log('wrote', picture.file);
  }
}

void main();
