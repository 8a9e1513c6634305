/**
 * The button icons: single-colour silhouettes on a 48 grid, tinted by the
 * buttons that show them.
 */
import { svg } from './kit.mjs';

/**
 * The buttons supply the real colour, so only the covered shape matters here. The mask in `mail`
 * spells out its own black and white because there they mean hidden and shown.
 */
const k = '#000';
/**
 * Turns the fill off, since an open path such as an arrow would otherwise be filled as a closed
 * shape.
 */
const stroke = (w = 5) =>
  `fill="none" stroke="${k}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

const gearTeeth = () => {
  const teeth = [];
  // Steps of 45 degrees turn the top tooth about the centre (24, 24); i = 2 gives 90 and puts it
  // on the right. Each tooth reaches y = 12 while the disc starts at y = 10, so they overlap
  // without a gap.
  for (let i = 0; i < 8; i++) {
    teeth.push(
      `<rect x="20.5" y="2" width="7" height="10" rx="2" fill="${k}" transform="rotate(${i * 45} 24 24)"/>`,
    );
  }
  return teeth.join('');
};

/**
 * make_assets.mjs uses each key as a file name, so renaming `son_on` renames `son_on.svg`.
 */
export const ctaIcons = {
  settings: svg(
    48,
    48,
    `${gearTeeth()}<path d="M24 10a14 14 0 1 1 0 28a14 14 0 1 1 0-28zM24 18a6 6 0 1 0 0 12a6 6 0 1 0 0-12z" fill="${k}" fill-rule="evenodd"/>`,
  ),
  left: svg(48, 48, `<path d="M31 6 L13 24 L31 42" ${stroke(8)}/>`),
  right: svg(48, 48, `<path d="M17 6 L35 24 L17 42" ${stroke(8)}/>`),
  son_on: svg(
    48,
    48,
    `<path d="M6 18 H14 L25 8 V40 L14 30 H6 Z" fill="${k}" stroke="${k}" stroke-width="3" stroke-linejoin="round"/>
     <path d="M31 17 Q35 24 31 31" ${stroke(4)}/><path d="M36 11 Q44 24 36 37" ${stroke(4)}/>`,
  ),
  son_off: svg(
    48,
    48,
    `<path d="M6 18 H14 L25 8 V40 L14 30 H6 Z" fill="${k}" stroke="${k}" stroke-width="3" stroke-linejoin="round"/>
     <path d="M32 18 L44 30 M44 18 L32 30" ${stroke(4.5)}/>`,
  ),
  chat: svg(
    48,
    48,
    `<path d="M8 6 H40 Q45 6 45 11 V29 Q45 34 40 34 H22 L11 43 V34 H8 Q3 34 3 29 V11 Q3 6 8 6 Z" fill="${k}"/>`,
  ),
  close: svg(48, 48, `<path d="M10 10 L38 38 M38 10 L10 38" ${stroke(8)}/>`),
  leave: svg(
    48,
    48,
    `<path d="M22 6 H8 V42 H22" ${stroke(5)}/><path d="M18 24 H42 M33 14 L43 24 L33 34" ${stroke(5)}/>`,
  ),
  mail: svg(
    48,
    48,
    `<mask id="flap"><rect width="48" height="48" fill="#fff"/><path d="M5 12 L24 28 L43 12" fill="none" stroke="#000" stroke-width="4" stroke-linejoin="round"/></mask>
     <rect x="3" y="9" width="42" height="30" rx="4" fill="${k}" mask="url(#flap)"/>`,
  ),
};
