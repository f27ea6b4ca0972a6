// Simple coloured drawings for the sample announcements, drawn here as SVG and rendered by sharp.
import sharp from 'sharp';

/**
 * The shapes below are placed by hand for a canvas of this size, for example a field strip 800
 * wide that ends at y 440. Changing either constant alone would leave them misplaced.
 */
const W = 800;
const H = 440;

/**
 * The background rectangle comes first because SVG paints in document order, so the shapes lie on
 * top of it. Both arguments go into the markup unescaped and must already be valid SVG text.
 */
const frame = (background: string, shapes: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
  `<rect width="${W}" height="${H}" fill="${background}"/>${shapes}</svg>`;

export const SEED_DRAWINGS = {
  /** A hillside with a forest fire. */
  fire: frame(
    '#3b1f1a',
    '<path d="M0 330 Q200 220 400 300 T800 280 V440 H0 Z" fill="#2f4a22"/>' +
      '<path d="M360 330 C300 250 380 200 350 120 C430 170 470 230 450 330 Z" fill="#e8471c"/>' +
      '<path d="M385 330 C360 280 410 250 395 190 C440 230 450 280 430 330 Z" fill="#ffb319"/>' +
      '<path d="M520 320 C490 270 540 240 525 180 C580 220 590 270 570 320 Z" fill="#e8471c"/>' +
      '<circle cx="650" cy="90" r="40" fill="#6b5a55" opacity="0.7"/><circle cx="590" cy="60" r="28" fill="#6b5a55" opacity="0.6"/>',
  ),
  /** A blazing sun over dry fields. */
  sun: frame(
    '#ffd27a',
    '<circle cx="400" cy="170" r="90" fill="#ff8c1a"/>' +
      Array.from({ length: 12 }, (_, i) => {
        // Twelve rays stand 30 degrees apart. For i = 3 the angle is a quarter turn, so the ray
        // runs from (400, 280) to (400, 320): downwards, as y grows downwards in SVG, and still
        // above the field at 340.
        const a = (i * Math.PI) / 6;
        return `<line x1="${400 + 110 * Math.cos(a)}" y1="${170 + 110 * Math.sin(a)}" x2="${400 + 150 * Math.cos(a)}" y2="${170 + 150 * Math.sin(a)}" stroke="#ff8c1a" stroke-width="14" stroke-linecap="round"/>`;
      }).join('') +
      '<rect y="340" width="800" height="100" fill="#c9a24a"/>',
  ),
  /** A school building with an assembly point. */
  school: frame(
    '#d7ecfb',
    '<rect x="230" y="160" width="340" height="200" fill="#2f6db5"/><polygon points="210,165 400,60 590,165" fill="#1d4f8c"/>' +
      '<rect x="370" y="270" width="60" height="90" fill="#f4f4f4"/>' +
      '<rect x="260" y="200" width="60" height="45" fill="#f4f4f4"/><rect x="480" y="200" width="60" height="45" fill="#f4f4f4"/>' +
      '<rect y="360" width="800" height="80" fill="#7fb46a"/><circle cx="680" cy="320" r="34" fill="#2eaa4a"/>',
  ),
  /** A health cross. */
  health: frame(
    '#2f6db5',
    '<circle cx="400" cy="220" r="150" fill="#ffffff"/>' +
      '<rect x="365" y="120" width="70" height="200" fill="#2f6db5"/><rect x="300" y="185" width="200" height="70" fill="#2f6db5"/>',
  ),
  /** An emergency kit. */
  kit: frame(
    '#e3f4e1',
    '<rect x="250" y="150" width="300" height="200" rx="24" fill="#2e9b48"/><rect x="340" y="110" width="120" height="50" rx="12" fill="none" stroke="#1f6b32" stroke-width="16"/>' +
      '<rect x="380" y="195" width="40" height="110" fill="#ffffff"/><rect x="345" y="230" width="110" height="40" fill="#ffffff"/>',
  ),
} as const;

/**
 * Derived from the object's keys, so a drawing added above is accepted by renderDrawing without a
 * second list to keep in step.
 */
export type SeedDrawing = keyof typeof SEED_DRAWINGS;

export function renderDrawing(name: SeedDrawing): Promise<Buffer> {
  // JPEG has no transparency; the opaque full-size background of frame means none is left to fill
  // in.
  return sharp(Buffer.from(SEED_DRAWINGS[name])).jpeg({ quality: 85 }).toBuffer();
}
