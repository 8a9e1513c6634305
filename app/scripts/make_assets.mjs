/**
 * Draws the application's pictures and encodes its sounds. Vector pictures
 * go to public/assets as they are; raster ones are kept as vector sources
 * under art/ and rendered to PNG beside the other assets, or to WebP for
 * the large photo-like background. Sounds are kept as WAV under art/sounds
 * and served as MP3. WebP and MP3 are what every supported platform shows
 * and plays (the Android 7+ and iOS 15+ web views, current browsers);
 * ffmpeg encodes them (Debian: apt-get install ffmpeg).
 * Run: node app/scripts/make_assets.mjs
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { avatarNames, bossAvatar, classicAvatar } from './art/avatars.mjs';
import { ctaIcons } from './art/icons.mjs';
import { C } from './art/kit.mjs';
import * as P from './art/pictures.mjs';

/**
 * Resolved from this script's own location, so the command works from any current directory.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = path.join(appDir, 'public');
const artDir = path.join(appDir, 'art');

/**
 * Creates missing parent folders and replaces an existing file, so the script can be run again.
 * Nothing is deleted: a picture dropped from the list leaves its old files behind.
 */
const write = (file, content) => {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
};

/** A vector asset, served as it is. */
const vector = (assetPath, source) => write(path.join(publicDir, assetPath), source);

const renderPng = (source, width) =>
  new Resvg(source, { fitTo: { mode: 'width', value: width }, background: 'rgba(0,0,0,0)' }).render().asPng();

/** A raster asset: its vector source kept under art/, the PNG rendered at `width` pixels. */
const raster = (assetPath, source, width) => {
  write(path.join(artDir, assetPath.replace(/\.png$/, '.svg')), source);
  write(path.join(publicDir, assetPath), renderPng(source, width));
};

/** Runs ffmpeg with `input` on its standard input and gives what it wrote out; its metadata left out, so runs repeat. */
const ffmpeg = (args, input) => {
  const run = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...args], {
    input,
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.error)
    throw new Error(
      `ffmpeg is needed for the WebP and MP3 assets (apt-get install ffmpeg): ${run.error.message}`,
    );
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr}`);
  return run.stdout;
};

/** A large raster asset with gradients: its vector source kept under art/, served as lossy WebP. */
const webp = (assetPath, source, width, quality) => {
  write(path.join(artDir, assetPath.replace(/\.webp$/, '.svg')), source);
  const encoded = ffmpeg(
    [
      '-f',
      'png_pipe',
      '-i',
      'pipe:0',
      '-c:v',
      'libwebp',
      '-preset',
      'picture',
      '-compression_level',
      '6',
    ].concat([
      '-quality',
      String(quality),
      '-map_metadata',
      '-1',
      '-fflags',
      '+bitexact',
      '-f',
      'webp',
      'pipe:1',
    ]),
    renderPng(source, width),
  );
  write(path.join(publicDir, assetPath), encoded);
};

/** A sound: kept as WAV under art/sounds, served as mono MP3 at `kbps`. */
const sound = (name, kbps) => {
  const encoded = ffmpeg([
    '-i',
    path.join(artDir, 'sounds', `${name}.wav`),
    '-c:a',
    'libmp3lame',
    '-b:a',
    `${kbps}k`,
    '-ac',
    '1',
    '-map_metadata',
    '-1',
    '-id3v2_version',
    '0',
    '-fflags',
    '+bitexact',
    '-flags:a',
    '+bitexact',
    '-f',
    'mp3',
    'pipe:1',
  ]);
  write(path.join(publicDir, 'assets/sounds', `${name}.mp3`), encoded);
};

// Each name is passed to both avatar functions, so both have to accept every entry of the list.
for (const name of avatarNames) {
  raster(`assets/images/avatars/classic/${name}.png`, classicAvatar(name), 192);
  raster(`assets/images/avatars/boss/${name}.png`, bossAvatar(name), 192);
}

// The key becomes the file name, for example `chat.svg`.
for (const [name, source] of Object.entries(ctaIcons)) vector(`assets/images/icons/cta/${name}.svg`, source);
raster('assets/images/icons/search.png', P.searchIcon(), 128);
raster('assets/images/icons/warn.png', P.warnIcon(), 128);
raster('assets/images/icons/app.png', P.appLogo(), 320);
raster('assets/images/icons/app_vexorino.png', P.internationalLogo(), 320);

// Words are turned into outlines here, so the text cannot be changed when the picture is shown;
// each wording needs its own file, with the language as suffix.
vector('assets/images/icons/flag_boss.svg', P.flagBoss('BOSS'));
vector('assets/images/icons/flag_boss_es.svg', P.flagBoss('JEFE'));
vector('assets/images/icons/flag_boss_it.svg', P.flagBoss('CAPO'));

// The pill's width follows its text, so these files differ in width but share a height of 64.
vector('assets/images/game/boss_choosing.svg', P.bossChoosing('LE BOSS CHOISIT…'));
vector('assets/images/game/boss_choosing_de.svg', P.bossChoosing('DER BOSS WÄHLT…'));
vector('assets/images/game/boss_choosing_es.svg', P.bossChoosing('EL JEFE ELIGE…'));
vector('assets/images/game/boss_choosing_it.svg', P.bossChoosing('IL CAPO SCEGLIE…'));
vector('assets/images/game/you_are_the_boss.svg', P.youAreTheBoss('TU ES', 'LE BOSS !'));
vector('assets/images/game/you_are_the_boss_de.svg', P.youAreTheBoss('DU BIST', 'DER BOSS!'));
vector('assets/images/game/you_are_the_boss_es.svg', P.youAreTheBoss('¡ERES', 'EL JEFE!'));
vector('assets/images/game/you_are_the_boss_it.svg', P.youAreTheBoss('SEI', 'IL CAPO!'));

raster('assets/images/game/crown.png', P.crownPicture(), 256);
raster('assets/images/game/golden.png', P.goldenHalo(), 256);
raster('assets/images/game/cursor/game_placeholder_cursor.png', P.cursor(), 160);
// The badge is passed as a string because it is drawn as text.
raster('assets/images/game/cursor/double/game_placeholder_cursor_double_1.png', P.cursor('1'), 160);
raster('assets/images/game/cursor/double/game_placeholder_cursor_double_2.png', P.cursor('2'), 160);

// French and Italian share the English word; German and Spanish have their own.
raster('assets/images/lobby/title.png', P.lobbyTitle('LOBBY'), 270);
raster('assets/images/lobby/title_de.png', P.lobbyTitle('SPIELRAUM'), 270);
raster('assets/images/lobby/title_es.png', P.lobbyTitle('SALA'), 270);
raster('assets/images/lobby/empty.png', P.emptySeat(), 160);

webp('assets/images/background.webp', P.background(), 540, 90);
raster('assets/images/modals/content-background.png', P.modalBackground(), 650);

/**
 * Pairs of a file name and the options for `productBox`. File names must be unique, since a
 * repeated one would overwrite the earlier box.
 */
const products = [
  [
    'zanzorra_classique',
    { name: 'ZANZORRA', subtitle: 'LE JEU CLASSIQUE', color: C.red, accent: C.navy, letter: 'Z' },
  ],
  [
    'zanzorra_apero',
    { name: 'ZANZORRA', subtitle: 'SPÉCIAL APÉRO', color: C.teal, accent: C.red, letter: 'Z' },
  ],
  [
    'zanzorra_famille',
    { name: 'ZANZORRA', subtitle: 'EN FAMILLE', color: C.gold, accent: C.teal, letter: 'Z' },
  ],
  [
    'zanzorra_xxl',
    { name: 'ZANZORRA XXL', subtitle: "L'EXTENSION", color: C.navy, accent: C.red, letter: 'Z' },
  ],
  [
    'vexorino_de',
    { name: 'VEXORINO', subtitle: 'DAS PARTYSPIEL', color: C.navy, accent: C.teal, letter: 'V' },
  ],
  [
    'vexorino_es',
    { name: 'VEXORINO', subtitle: 'JUEGO DE FIESTA', color: C.navy, accent: C.teal, letter: 'V' },
  ],
  [
    'vexorino_it',
    { name: 'VEXORINO', subtitle: 'GIOCO DA FESTA', color: C.navy, accent: C.teal, letter: 'V' },
  ],
];
// 480 is the drawing's own width, giving PNGs of 480 by 360.
for (const [file, spec] of products) raster(`assets/images/products/${file}.png`, P.productBox(spec), 480);

// A burst of taps that fades out, for the confetti of the winner.
const taps = [0, 0.08, 0.16, 0.26, 0.38, 0.52, 0.7].map((time, i) => ({
  Event: {
    Time: time,
    EventType: 'HapticTransient',
    EventParameters: [
      { ParameterID: 'HapticIntensity', ParameterValue: Math.round((1 - i * 0.12) * 100) / 100 },
      { ParameterID: 'HapticSharpness', ParameterValue: 0.6 },
    ],
  },
}));
// Intensity falls by 0.12 per tap, from 1 to 0.28 at the seventh, and is rounded to two decimals
// to keep floating point residue out of the file. The gaps between taps grow from 0.08 to 0.18.
write(
  path.join(publicDir, 'assets/haptics/confetti.ahap'),
  `${JSON.stringify({ Version: 1.0, Metadata: { Project: 'Zanzorra', Description: 'Confetti burst' }, Pattern: taps }, null, 2)}\n`,
);

for (const name of ['play_card', 'win_round', 'win_game']) sound(name, 48);

// Every step is synchronous and an error stops the script, so this line appears only when all
// files were written. After a failure, files written earlier remain.
console.log('assets written');
