/** Logos, titles, game pictures, backgrounds and product boxes. */
import { C, card, crown, seeded, svg, textPath, textWidth, titleText } from './kit.mjs';

/** The logo: a white card tilted on a red one, the edition's letter across them. */
function logo(letter, back, accent) {
  // Later shapes cover earlier ones, so the letter must stay last. make_native_assets.mjs strips
  // the outer svg tag of the app's logo and nests the rest using its viewBox, so the result must
  // keep one svg root that carries a viewBox.
  return svg(
    320,
    320,
    `${card(70, 46, 150, back, { rotate: -14, strokeWidth: 10, stroke: C.ink })}
     ${card(110, 40, 150, C.white, { rotate: 10, strokeWidth: 10, stroke: C.ink })}
     <circle cx="250" cy="70" r="14" fill="${accent}" stroke="${C.ink}" stroke-width="6"/>
     <circle cx="60" cy="268" r="9" fill="${accent}" stroke="${C.ink}" stroke-width="5"/>
     ${textPath(letter, { x: 165, y: 250, size: 230, fill: accent, stroke: C.ink, strokeWidth: 22 })}`,
  );
}

export const appLogo = () => logo('Z', C.red, C.yellow);
export const internationalLogo = () => logo('V', C.navy, C.teal);

/**
 * The handle is drawn twice: a 22 wide ink line, then a 12 wide red one on top, which leaves 5
 * units of ink showing on either side.
 */
export function searchIcon() {
  return svg(
    128,
    128,
    `<circle cx="54" cy="54" r="34" fill="#DDEBFF" stroke="${C.ink}" stroke-width="12"/>
     <circle cx="54" cy="54" r="34" fill="none" stroke="#fff" stroke-width="4"/>
     <path d="M80 80 L114 114" stroke="${C.ink}" stroke-width="22" stroke-linecap="round"/>
     <path d="M80 80 L112 112" stroke="${C.red}" stroke-width="12" stroke-linecap="round"/>
     <path d="M38 42 Q44 32 56 30" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
  );
}

/**
 * Round joins keep the 10 wide outline within 5 units of each corner: the base corners at x = 6
 * and x = 122 reach 1 and 127, inside the 128 box.
 */
export function warnIcon() {
  return svg(
    128,
    128,
    `<path d="M64 10 L122 114 H6 Z" fill="${C.yellow}" stroke="${C.ink}" stroke-width="10" stroke-linejoin="round"/>
     <path d="M64 44 V80" stroke="${C.ink}" stroke-width="14" stroke-linecap="round"/>
     <circle cx="64" cy="98" r="8" fill="${C.ink}"/>`,
  );
}

/** A pennant on a pole with the boss's title of the language. */
export function flagBoss(word) {
  // The size measured here must match the 34 passed to `textPath`, or the cloth no longer fits the
  // word. The 44 of padding also leaves room for the letters' outline, which `textWidth` does not
  // count; short words fall back to 96.
  const w = Math.max(96, textWidth(word, 34) + 44);
  // The cloth ends at w + 18 and its 4 wide outline at w + 20, inside the w + 24 picture. The
  // notch is cut 14 units deep, back to w + 4.
  return svg(
    w + 24,
    96,
    `<rect x="6" y="4" width="8" height="88" rx="4" fill="${C.ink}"/>
     <circle cx="10" cy="6" r="6" fill="${C.yellow}" stroke="${C.ink}" stroke-width="3"/>
     <path d="M14 12 H${w + 18} L${w + 4} 36 L${w + 18} 60 H14 Z" fill="${C.red}" stroke="${C.ink}" stroke-width="4" stroke-linejoin="round"/>
     ${textPath(word, { x: (w + 18) / 2 + 6, y: 49, size: 34, fill: C.white, stroke: C.ink, strokeWidth: 5 })}`,
  );
}

/** "The boss is choosing…": a navy pill with a small crown. */
export function bossChoosing(text) {
  const tw = textWidth(text, 30);
  // The 96 is 76 on the left, where the crown sits and the text starts, plus 20 on the right. A
  // text 200 wide gives w = 296 and ends at 276.
  const w = Math.round(tw + 96);
  return svg(
    w,
    64,
    `<rect x="3" y="3" width="${w - 6}" height="58" rx="29" fill="${C.navy}" stroke="${C.white}" stroke-width="4"/>
     ${crown(20, 14, 44, { tilt: -12 })}
     ${textPath(text, { x: 76, y: 44, size: 30, anchor: 'start', fill: C.white })}`,
  );
}

/** "You are the boss!": two lines of word art under a crown. */
export function youAreTheBoss(small, big) {
  const bw = textWidth(big, 68);
  // Only the big line is measured, so the small one has to be narrower than the result. The 40
  // leaves 20 on each side for the outline, which is 68 * 0.16 = 10.88 wide and reaches about 5.4
  // past the letters.
  const w = Math.round(Math.max(bw + 40, 280));
  return svg(
    w,
    190,
    `${crown(w / 2 - 42, 4, 84, { tilt: 8 })}
     ${titleText(small, { x: w / 2, y: 104, size: 36, fill: C.white, shadow: C.navy })}
     ${titleText(big, { x: w / 2, y: 170, size: 68 })}`,
  );
}

/** The lobby's title on a red ribbon. */
export function lobbyTitle(word) {
  // The tails, the band and the dashed frame use fixed coordinates for a width of 270; changing w
  // alone moves only the word and the picture's edge. The band is drawn after the tails to hide
  // their inner ends. The word is not measured: more than 7 characters drop it from size 44 to 36,
  // as with SPIELRAUM (9), while LOBBY (5) keeps 44.
  const w = 270;
  return svg(
    w,
    110,
    `<path d="M8 34 H40 V94 H8 L22 64 Z" fill="${C.redDark}" stroke="${C.ink}" stroke-width="5" stroke-linejoin="round"/>
     <path d="M262 34 H230 V94 H262 L248 64 Z" fill="${C.redDark}" stroke="${C.ink}" stroke-width="5" stroke-linejoin="round"/>
     <rect x="28" y="14" width="214" height="70" rx="10" fill="${C.red}" stroke="${C.ink}" stroke-width="6"/>
     <rect x="36" y="22" width="198" height="54" rx="6" fill="none" stroke="${C.white}" stroke-width="2" stroke-dasharray="8 5"/>
     ${textPath(word, { x: w / 2, y: 66, size: word.length > 7 ? 36 : 44, fill: C.yellow, stroke: C.ink, strokeWidth: 7 })}`,
  );
}

/**
 * Everything is partly transparent white, so whatever lies behind the seat shows through.
 */
export function emptySeat() {
  return svg(
    200,
    200,
    `<circle cx="100" cy="100" r="90" fill="#ffffff" fill-opacity="0.12" stroke="#fff" stroke-opacity="0.75" stroke-width="6" stroke-dasharray="16 10"/>
     <circle cx="100" cy="80" r="26" fill="#fff" fill-opacity="0.55"/>
     <path d="M52 150 Q100 96 148 150 Z" fill="#fff" fill-opacity="0.55"/>`,
  );
}

export function crownPicture() {
  // A crown 220 wide is 220 * 0.72 = 158.4 high, and x = 18 leaves equal space left and right of
  // its box.
  return svg(256, 200, crown(18, 16, 220));
}

/** The winner's halo: golden rays fading out. */
export function goldenHalo() {
  const rays = [];
  for (let i = 0; i < 16; i++) {
    // Each ray is a triangle from the centre, 5 degrees either side of its axis; axes are 22.5
    // degrees apart, leaving gaps of 12.5. For i = 0 the outer corners are near (257.5, 116.7) and
    // (257.5, 139.3), just beyond the picture.
    rays.push(
      `<path d="M128 128 L${128 + 130 * Math.cos(((i * 22.5 - 5) * Math.PI) / 180)} ${128 + 130 * Math.sin(((i * 22.5 - 5) * Math.PI) / 180)} L${128 + 130 * Math.cos(((i * 22.5 + 5) * Math.PI) / 180)} ${128 + 130 * Math.sin(((i * 22.5 + 5) * Math.PI) / 180)} Z" fill="${C.goldLight}"/>`,
    );
  }
  // The mask keeps the rays whole up to radius 64 and fades them to nothing at 128, so their cut
  // ends never show. The glow is painted over them, solid to about radius 53 and gone at 118.
  return svg(
    256,
    256,
    `<defs><radialGradient id="glow"><stop offset="0.45" stop-color="${C.yellow}" stop-opacity="1"/><stop offset="1" stop-color="${C.gold}" stop-opacity="0"/></radialGradient>
     <radialGradient id="fade"><stop offset="0.5" stop-color="#fff" stop-opacity="1"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
     <mask id="m"><rect width="256" height="256" fill="url(#fade)"/></mask></defs>
     <g mask="url(#m)">${rays.join('')}</g>
     <circle cx="128" cy="128" r="118" fill="url(#glow)"/>`,
  );
}

/** A pointing hand, optionally with a number badge. */
export function cursor(badge) {
  const hand = `<path d="M70 20 Q86 20 86 36 V92 L92 92 V78 Q104 70 112 80 V94 Q124 86 132 96 V108 Q144 102 150 112 V150 Q150 184 120 196 H80 Q58 190 46 164 L24 122 Q18 106 34 104 Q44 104 54 120 V36 Q54 20 70 20 Z" fill="#fff" stroke="${C.ink}" stroke-width="8" stroke-linejoin="round"/>
     <path d="M86 92 V120 M112 94 V120 M132 108 V122" stroke="${C.ink}" stroke-width="5" stroke-linecap="round"/>`;
  // A missing or empty badge gives the plain hand. The badge follows the hand in the output so
  // that it lies on top.
  const badgeArt = badge
    ? `<circle cx="160" cy="44" r="30" fill="${C.red}" stroke="${C.ink}" stroke-width="6"/>${textPath(badge, { x: 160, y: 60, size: 46, fill: C.white })}`
    : '';
  return svg(200, 210, `${hand}${badgeArt}`);
}

/** The page background: a deep red glow on navy, with a drift of faint cards. */
export function background() {
  const w = 540;
  const h = 1170;
  // Every call to `rnd` advances one shared sequence. A card takes five values in order: x, y,
  // width, rotation, opacity. Adding, dropping or reordering a call changes the cards that come
  // after it.
  const rnd = seeded(7);
  const cards = [];
  for (let i = 0; i < 22; i++) {
    // x runs from -40 to just under 500 and y from -60 to just under 1110, so cards can be cut by
    // the edges instead of all sitting whole inside the page.
    const x = rnd() * w - 40;
    const y = rnd() * h - 60;
    const cw = 50 + rnd() * 70;
    // Every third card is red: i = 0, 3, up to 21, so 8 of the 22. `card` has no opacity option,
    // so the attribute is inserted into the single rect it returns, with a value between 0.04 and
    // 0.09.
    cards.push(
      card(x, y, cw, i % 3 === 0 ? C.red : C.white, {
        rotate: rnd() * 80 - 40,
        stroke: 'none',
        strokeWidth: 0,
      }).replace('<rect', `<rect opacity="${(0.04 + rnd() * 0.05).toFixed(3)}"`),
    );
  }
  // The gradients are sized relative to the page, so the glow becomes a tall ellipse centred at 18
  // % of the height, about y = 211. Cards come last, above both layers.
  return svg(
    w,
    h,
    `<defs>
       <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3A0D16"/><stop offset="0.45" stop-color="${C.navy}"/><stop offset="1" stop-color="${C.navyDark}"/></linearGradient>
       <radialGradient id="glow" cx="0.5" cy="0.18" r="0.7"><stop offset="0" stop-color="${C.red}" stop-opacity="0.75"/><stop offset="1" stop-color="${C.red}" stop-opacity="0"/></radialGradient>
     </defs>
     <rect width="${w}" height="${h}" fill="url(#bg)"/>
     <rect width="${w}" height="${h}" fill="url(#glow)"/>
     ${cards.join('')}`,
  );
}

/** The panel behind modal content: navy with a faint diagonal weave. */
export function modalBackground() {
  // Drawn at twice the sheet's inner size (325 by 362), so that it fills the frame whole.
  const w = 650;
  const h = 724;
  const stripes = [];
  // Each stripe moves h to the right on its way down, so the loop has to start at -h to cover the
  // lower left: the first runs from (-724, 0) to (0, 724).
  for (let i = -h; i < w; i += 28)
    stripes.push(`<path d="M${i} 0 L${i + h} ${h}" stroke="#fff" stroke-opacity="0.035" stroke-width="10"/>`);
  // The border stays outside the clipped group; inside it, the clip would cut away the outer half
  // of its 8 wide line.
  return svg(
    w,
    h,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.navyLight}"/><stop offset="1" stop-color="${C.navy}"/></linearGradient>
     <clipPath id="frame"><rect x="6" y="6" width="${w - 12}" height="${h - 12}" rx="36"/></clipPath></defs>
     <g clip-path="url(#frame)"><rect width="${w}" height="${h}" fill="url(#g)"/>${stripes.join('')}</g>
     <rect x="6" y="6" width="${w - 12}" height="${h - 12}" rx="36" fill="none" stroke="#fff" stroke-width="8"/>`,
  );
}

/** A game box in three quarters view, the edition's name on its lid. */
export function productBox({ name, subtitle, color, accent, letter }) {
  const w = 480;
  const h = 360;
  // The whole outline is filled with the edition's colour first, then the left side is darkened by
  // a translucent black shape. The matrix slants the front's contents to follow its top edge,
  // which rises 30 over 260, about 0.115 per unit. Inside that group x runs from 0 to 260, so 130
  // is the middle. A name over 8 characters, such as ZANZORRA XXL (12), is set at 38 instead of
  // 46.
  return svg(
    w,
    h,
    `<ellipse cx="240" cy="330" rx="190" ry="18" fill="#000" opacity="0.25"/>
     <path d="M70 80 L330 50 L420 90 L420 300 L160 330 L70 290 Z" fill="${color}" stroke="${C.ink}" stroke-width="6" stroke-linejoin="round"/>
     <path d="M70 80 L160 120 L160 330 L70 290 Z" fill="#000" opacity="0.28"/>
     <path d="M160 120 L420 90" stroke="${C.ink}" stroke-width="5"/>
     <path d="M70 80 L160 120" stroke="${C.ink}" stroke-width="5"/>
     <g transform="matrix(1 -0.115 0 1 160 120)">
       ${card(92, 14, 44, C.white, { rotate: -12, stroke: C.ink, strokeWidth: 3 })}
       ${card(122, 12, 44, accent, { rotate: 10, stroke: C.ink, strokeWidth: 3 })}
       ${textPath(letter, { x: 130, y: 84, size: 62, fill: C.yellow, stroke: C.ink, strokeWidth: 7 })}
       ${textPath(name, { x: 130, y: 146, size: name.length > 8 ? 38 : 46, fill: C.white, stroke: C.ink, strokeWidth: 7 })}
       ${textPath(subtitle, { x: 130, y: 180, size: 17, font: 'bold', fill: C.yellow, stroke: C.ink, strokeWidth: 4 })}
     </g>`,
  );
}
