/**
 * Drawing helpers for the generated artwork: the palette, text set as
 * outlines (so every picture looks the same without any font installed),
 * and a few shared shapes.
 */
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const opentype = require('opentype.js');

const fontDir = (pkg) => path.dirname(require.resolve(`${pkg}/package.json`));
const display = opentype.loadSync(
  path.join(fontDir('@fontsource/bangers'), 'files', 'bangers-latin-400-normal.woff'),
);
const bold = opentype.loadSync(
  path.join(fontDir('@fontsource/montserrat'), 'files', 'montserrat-latin-800-normal.woff'),
);

export const C = {
  red: '#961A1B',
  redDark: '#6B1012',
  redLight: '#C8312F',
  navy: '#142438',
  navyDark: '#0A1522',
  navyLight: '#25406A',
  cream: '#FFF3DE',
  yellow: '#F1C834',
  gold: '#E5A11A',
  goldLight: '#FFE27A',
  green: '#25A432',
  teal: '#1A968E',
  ink: '#111111',
  white: '#FFFFFF',
  pink: '#FF9CC6',
};

/** Text as one outlined path, anchored at its baseline; `anchor` is start, middle or end. */
export function textPath(
  text,
  { x, y, size, font = 'display', anchor = 'middle', fill = C.white, stroke, strokeWidth = 0, extra = '' },
) {
  const face = font === 'display' ? display : bold;
  const width = face.getAdvanceWidth(text, size);
  const left = anchor === 'middle' ? x - width / 2 : anchor === 'end' ? x - width : x;
  const d = face.getPath(text, left, y, size).toPathData(2);
  const strokeAttrs = stroke
    ? ` stroke="${stroke}" stroke-width="${strokeWidth}" stroke-linejoin="round" paint-order="stroke"`
    : '';
  return `<path d="${d}" fill="${fill}"${strokeAttrs} ${extra}/>`;
}

export function textWidth(text, size, font = 'display') {
  return (font === 'display' ? display : bold).getAdvanceWidth(text, size);
}

/** A word art line: a thick dark outline, a drop shadow, then the fill. */
export function titleText(
  text,
  { x, y, size, fill = C.yellow, outline = C.ink, shadow = C.red, outlineWidth = size * 0.16 },
) {
  return [
    textPath(text, {
      x: x,
      y: y + size * 0.09,
      size,
      fill: shadow,
      stroke: shadow,
      strokeWidth: outlineWidth,
    }),
    textPath(text, { x, y, size, fill, stroke: outline, strokeWidth: outlineWidth }),
  ].join('');
}

export const svg = (width, height, body, extra = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"${extra}>${body}</svg>\n`;

/** A five-point crown with jewels, in a box of width w whose top left is (x, y). */
export function crown(x, y, w, { tilt = 0 } = {}) {
  const h = w * 0.72;
  const s = (v) => (v * w).toFixed(2);
  const pts = [
    [0.04, 0.92],
    [0.0, 0.22],
    [0.27, 0.5],
    [0.5, 0.05],
    [0.73, 0.5],
    [1.0, 0.22],
    [0.96, 0.92],
  ]
    .map(([px, py]) => `${s(px)},${(py * h).toFixed(2)}`)
    .join(' ');
  const cx = w / 2;
  const cy = h / 2;
  return `<g transform="translate(${x} ${y}) rotate(${tilt} ${cx} ${cy})">
    <polygon points="${pts}" fill="${C.yellow}" stroke="${C.ink}" stroke-width="${w * 0.06}" stroke-linejoin="round"/>
    <rect x="${s(0.04)}" y="${(h * 0.74).toFixed(2)}" width="${s(0.92)}" height="${(h * 0.2).toFixed(2)}" fill="${C.gold}" stroke="${C.ink}" stroke-width="${w * 0.05}" stroke-linejoin="round"/>
    <circle cx="${s(0.0)}" cy="${(h * 0.2).toFixed(2)}" r="${s(0.07)}" fill="${C.yellow}" stroke="${C.ink}" stroke-width="${w * 0.04}"/>
    <circle cx="${s(0.5)}" cy="${(h * 0.04).toFixed(2)}" r="${s(0.07)}" fill="${C.yellow}" stroke="${C.ink}" stroke-width="${w * 0.04}"/>
    <circle cx="${s(1.0)}" cy="${(h * 0.2).toFixed(2)}" r="${s(0.07)}" fill="${C.yellow}" stroke="${C.ink}" stroke-width="${w * 0.04}"/>
    <circle cx="${s(0.3)}" cy="${(h * 0.84).toFixed(2)}" r="${s(0.05)}" fill="${C.redLight}"/>
    <circle cx="${s(0.5)}" cy="${(h * 0.84).toFixed(2)}" r="${s(0.05)}" fill="${C.teal}"/>
    <circle cx="${s(0.7)}" cy="${(h * 0.84).toFixed(2)}" r="${s(0.05)}" fill="${C.redLight}"/>
  </g>`;
}

/** A playing card shape. */
export function card(x, y, w, fill, { rotate = 0, stroke = C.white, strokeWidth = w * 0.05, cx, cy } = {}) {
  const h = w * (206 / 135);
  const r = Math.min(w * 0.13, 15 * (w / 135) * 1.5);
  const ox = cx ?? x + w / 2;
  const oy = cy ?? y + h / 2;
  return `<rect x="${x}" y="${y}" width="${w}" height="${h.toFixed(2)}" rx="${r.toFixed(2)}" fill="${fill}" stroke="${stroke}" stroke-width="${strokeWidth}" transform="rotate(${rotate} ${ox} ${oy})"/>`;
}

/** A pseudo-random sequence that is the same on every run. */
export function seeded(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
