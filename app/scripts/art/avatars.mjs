/** The fifteen faces, each as a classic picture and a boss picture (the same face, crowned). */
import { C, crown, svg } from './kit.mjs';

/**
 * Side of the square canvas. The faces below use absolute coordinates within it, mirrored around x
 * = 128, so changing this alone would not rescale them.
 */
const S = 256;
const ink = C.ink;
/**
 * Returns attributes, not an element: it goes inside a tag, and gives shapes the same ink and
 * rounded ends.
 */
const line = (w = 8) => `stroke="${ink}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * The highlight scales with the radius and sits up and to the right: eye(92, 138, 10) puts a dot
 * of radius 3.2 at (95.5, 134.5).
 */
const eye = (x, y, r = 11) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="${ink}"/><circle cx="${x + r * 0.35}" cy="${y - r * 0.35}" r="${r * 0.32}" fill="#fff"/>`;
/**
 * The depth places the curve's control point, and the curve itself dips half as far: smile(182,
 * 30, 16) runs from x = 98 to 158 and is lowest at y = 190.
 */
const smile = (y = 170, w = 34, depth = 18) =>
  `<path d="M${128 - w} ${y} Q128 ${y + depth} ${128 + w} ${y}" fill="none" ${line(8)}/>`;
const cheeks = (y = 160, color = '#FF8FA3') =>
  `<ellipse cx="78" cy="${y}" rx="13" ry="8" fill="${color}" opacity="0.75"/><ellipse cx="178" cy="${y}" rx="13" ry="8" fill="${color}" opacity="0.75"/>`;
/**
 * The circle spans x 30 to 226 and y 38 to 234, before its outline. Features of the round faces
 * are placed against these bounds.
 */
const head = (fill = C.cream, extra = '') =>
  `<circle cx="128" cy="136" r="98" fill="${fill}" ${line(9)} ${extra}/>`;

/**
 * Each entry returns bare markup without the svg wrapper, so that the classic and boss pictures
 * can both wrap it. Later shapes paint over earlier ones, so the order inside a face matters.
 */
const faces = {
  // The antennae come before the head, which hides their lower ends.
  alien: () =>
    `<path d="M98 52 L84 14" ${line(7)}/><circle cx="84" cy="14" r="9" fill="${C.yellow}" ${line(5)}/>
     <path d="M158 52 L172 14" ${line(7)}/><circle cx="172" cy="14" r="9" fill="${C.yellow}" ${line(5)}/>
     ${head('#8FD14F')}
     <ellipse cx="92" cy="128" rx="24" ry="32" transform="rotate(-28 92 128)" fill="${ink}"/>
     <ellipse cx="164" cy="128" rx="24" ry="32" transform="rotate(28 164 128)" fill="${ink}"/>
     <circle cx="100" cy="116" r="7" fill="#fff"/><circle cx="172" cy="116" r="7" fill="#fff"/>
     <path d="M112 186 Q128 196 144 186" fill="none" ${line(7)}/>`,
  cyclop: () =>
    `${head('#FFD08A')}
     <circle cx="128" cy="120" r="40" fill="#fff" ${line(8)}/>
     <circle cx="134" cy="124" r="20" fill="${C.teal}"/><circle cx="134" cy="124" r="10" fill="${ink}"/><circle cx="140" cy="116" r="5" fill="#fff"/>
     <path d="M86 76 Q128 60 170 76" fill="none" ${line(8)}/>
     ${smile(182, 30, 16)}`,
  // The bridge and the arms start at the rims: 92 + 28 = 120 and 164 - 28 = 136 inside, 64 and 192
  // outside. Moving or resizing a lens means moving these too.
  glasses: () =>
    `${head()}
     <circle cx="92" cy="126" r="28" fill="#DDEBFF" ${line(8)}/><circle cx="164" cy="126" r="28" fill="#DDEBFF" ${line(8)}/>
     <path d="M120 122 Q128 114 136 122" fill="none" ${line(7)}/>
     <path d="M64 120 L34 110 M192 120 L222 110" ${line(7)}/>
     <circle cx="92" cy="128" r="9" fill="${ink}"/><circle cx="164" cy="128" r="9" fill="${ink}"/>
     ${smile(182, 28, 16)}`,
  // The light band is painted over the dark head to form the opening, then brows and eyes go on
  // top of it.
  ninja: () =>
    `${head(C.navy)}
     <path d="M34 112 Q128 86 222 112 L218 158 Q128 136 38 158 Z" fill="${C.cream}" ${line(7)}/>
     <path d="M64 118 L106 128" ${line(8)}/><path d="M192 118 L150 128" ${line(8)}/>
     ${eye(92, 138, 10)}${eye(164, 138, 10)}
     <path d="M214 100 Q240 92 250 70 M216 110 Q244 112 254 96" fill="none" stroke="${C.redLight}" stroke-width="10" stroke-linecap="round"/>`,
  // The strap is drawn before the patch, so the patch covers the part that crosses it.
  pirate: () =>
    `${head('#FFD9B0')}
     <path d="M34 112 Q40 40 128 36 Q216 40 222 112 Q128 84 34 112 Z" fill="${C.redLight}" ${line(8)}/>
     <circle cx="74" cy="72" r="7" fill="#fff"/><circle cx="110" cy="58" r="7" fill="#fff"/><circle cx="150" cy="60" r="7" fill="#fff"/><circle cx="186" cy="76" r="7" fill="#fff"/>
     <path d="M50 108 L206 176" ${line(6)}/>
     <ellipse cx="164" cy="140" rx="26" ry="22" fill="${ink}"/>
     ${eye(92, 140, 11)}
     <path d="M94 186 Q128 204 168 180" fill="none" ${line(8)}/>`,
  // Both layers of the ears precede the head, whose circle covers their base corners.
  cat: () =>
    `<path d="M44 100 L52 22 L112 54 Z" fill="#F7A94B" ${line(9)}/><path d="M212 100 L204 22 L144 54 Z" fill="#F7A94B" ${line(9)}/>
     <path d="M60 84 L64 44 L94 60 Z" fill="${C.pink}"/><path d="M196 84 L192 44 L162 60 Z" fill="${C.pink}"/>
     ${head('#F7A94B')}
     <ellipse cx="94" cy="130" rx="12" ry="17" fill="${ink}"/><ellipse cx="162" cy="130" rx="12" ry="17" fill="${ink}"/>
     <circle cx="98" cy="124" r="4" fill="#fff"/><circle cx="166" cy="124" r="4" fill="#fff"/>
     <path d="M118 158 L138 158 L128 170 Z" fill="${C.pink}" ${line(5)}/>
     <path d="M128 170 Q116 186 104 178 M128 170 Q140 186 152 178" fill="none" ${line(6)}/>
     <path d="M70 162 L24 154 M70 174 L26 180 M186 162 L232 154 M186 174 L230 180" ${line(5)}/>`,
  // Three freckles on each side, mirrored around x = 128. They are joined with an empty string
  // because an array put straight into a template would print commas between the circles.
  dots: () =>
    `${head('#FFE1C4')}
     <circle cx="96" cy="124" r="10" fill="${ink}"/><circle cx="160" cy="124" r="10" fill="${ink}"/>
     ${[
       [70, 152],
       [84, 164],
       [66, 170],
       [186, 152],
       [172, 164],
       [190, 170],
     ]
       .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="4.5" fill="#C9713D"/>`)
       .join('')}
     <ellipse cx="128" cy="182" rx="14" ry="10" fill="${C.redLight}" ${line(6)}/>
     <path d="M80 92 Q96 84 110 92 M146 92 Q160 84 176 92" fill="none" ${line(6)}/>`,
  happy: () =>
    `${head(C.yellow)}
     <path d="M76 130 Q94 106 112 130 M144 130 Q162 106 180 130" fill="none" ${line(9)}/>
     <path d="M82 160 Q128 226 174 160 Z" fill="${C.redDark}" ${line(8)}/>
     <path d="M104 186 Q128 204 152 186" fill="${C.pink}"/>
     ${cheeks(150)}`,
  // Each eye is a stack of dark patch, white and pupil, in that order. The pupils sit 2 units
  // inwards from the centres of the whites.
  panda: () =>
    `<circle cx="56" cy="58" r="30" fill="${ink}"/><circle cx="200" cy="58" r="30" fill="${ink}"/>
     ${head('#FFFFFF')}
     <ellipse cx="90" cy="130" rx="26" ry="32" transform="rotate(30 90 130)" fill="${ink}"/>
     <ellipse cx="166" cy="130" rx="26" ry="32" transform="rotate(-30 166 130)" fill="${ink}"/>
     <circle cx="96" cy="126" r="9" fill="#fff"/><circle cx="160" cy="126" r="9" fill="#fff"/>
     <circle cx="98" cy="126" r="4" fill="${ink}"/><circle cx="158" cy="126" r="4" fill="${ink}"/>
     <ellipse cx="128" cy="168" rx="14" ry="9" fill="${ink}"/>
     <path d="M128 176 L128 186 M112 192 Q128 200 144 192" fill="none" ${line(6)}/>`,
  skeptical: () =>
    `${head('#C8E6F5')}
     <path d="M72 100 L114 108" ${line(8)}/><path d="M142 88 Q164 70 188 92" fill="none" ${line(8)}/>
     ${eye(94, 130, 10)}
     <circle cx="164" cy="126" r="14" fill="#fff" ${line(6)}/><circle cx="166" cy="128" r="6" fill="${ink}"/>
     <path d="M96 184 L160 174" ${line(8)}/>`,
  // The mouth is a wave around y = 184, its control points alternating between 172 and 196.
  cross: () =>
    `${head('#E8D5FF')}
     <path d="M78 112 L108 142 M108 112 L78 142 M148 112 L178 142 M178 112 L148 142" ${line(9)}/>
     <path d="M86 184 Q100 172 114 184 Q128 196 142 184 Q156 172 170 184" fill="none" ${line(7)}/>`,
  eyelashes: () =>
    `${head('#FFD6E0')}
     <path d="M74 128 Q94 146 114 128 M142 128 Q162 146 182 128" fill="none" ${line(8)}/>
     <path d="M78 132 L68 120 M88 138 L82 124 M100 139 L98 125 M178 132 L188 120 M168 138 L174 124 M156 139 L158 125" ${line(5)}/>
     <path d="M104 174 Q116 166 128 174 Q140 166 152 174 Q140 196 128 194 Q116 196 104 174 Z" fill="${C.redLight}" ${line(6)}/>
     ${cheeks(160)}`,
  // The eyelids are painted over the top of the eyes in the head's own colour, so the two #D9D9D9
  // values have to change together.
  jaded: () =>
    `${head('#D9D9D9')}
     <circle cx="94" cy="132" r="17" fill="#fff" ${line(6)}/><circle cx="162" cy="132" r="17" fill="#fff" ${line(6)}/>
     <circle cx="96" cy="138" r="7" fill="${ink}"/><circle cx="164" cy="138" r="7" fill="${ink}"/>
     <path d="M76 130 L112 130 L110 120 Q94 110 78 120 Z M144 130 L180 130 L178 120 Q162 110 146 120 Z" fill="#D9D9D9" ${line(6)}/>
     <path d="M104 184 L152 184" ${line(8)}/>`,
  pig: () =>
    `<path d="M50 84 L46 34 L96 56 Z" fill="#FF9FB8" ${line(8)}/><path d="M206 84 L210 34 L160 56 Z" fill="#FF9FB8" ${line(8)}/>
     ${head('#FFB3C7')}
     ${eye(90, 120, 9)}${eye(166, 120, 9)}
     <ellipse cx="128" cy="164" rx="38" ry="26" fill="#FF8FAE" ${line(8)}/>
     <ellipse cx="114" cy="164" rx="7" ry="10" fill="${ink}"/><ellipse cx="142" cy="164" rx="7" ry="10" fill="${ink}"/>`,
  // The one face without head(): its outline is a rounded triangle of its own, from y = 30 down to
  // 216.
  triangle: () =>
    `<path d="M128 30 Q140 30 148 44 L228 196 Q236 214 214 216 L42 216 Q20 214 28 196 L108 44 Q116 30 128 30 Z" fill="#9FE3D3" ${line(9)}/>
     ${eye(104, 150, 10)}${eye(152, 150, 10)}
     <path d="M106 184 Q128 200 150 184" fill="none" ${line(7)}/>`,
};

/**
 * The keys in the order they are written above, so a new face is listed as soon as it has an
 * entry.
 */
export const avatarNames = Object.keys(faces);

export function classicAvatar(name) {
  // The name must be a key of faces; any unknown name throws here, as there is no function to
  // call.
  return svg(S, S, faces[name]());
}

/** The boss: the same face a little lower and smaller under a tilted crown. */
export function bossAvatar(name) {
  // Transforms apply from right to left: the head's centre (128, 136) goes to the origin, the face
  // shrinks to 0.82, and the centre lands at (128, 150). The head's radius falls from 98 to about
  // 80, so its top moves from y = 38 to about 70 and leaves room above. The crown stands outside
  // the group, so it keeps its own size, and comes last, so it lies over the face.
  return svg(
    S,
    S,
    `<g transform="translate(128 150) scale(0.82) translate(-128 -136)">${faces[name]()}</g>${crown(70, 4, 116, { tilt: -10 })}`,
  );
}
