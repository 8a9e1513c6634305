/**
 * Draws the launcher icons and launch screens of the Android and iOS apps,
 * and the icons of the installable web app, from the application's logo
 * (the same vector art as the other pictures). Run after make_assets.mjs:
 * node app/scripts/make_native_assets.mjs
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import * as P from './art/pictures.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The launch screen's and the icons' background: the theme's dark purple. */
const BACKGROUND = '#1b1035';

// The logo's own drawing, placed by nested <svg> elements below.
const logo = P.appLogo();
const viewBox = /viewBox="([^"]+)"/.exec(logo)?.[1] ?? '0 0 320 320';
const inner = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

/** A w by h picture: the background (or none), the logo centred at `share` of the shorter side, optionally in a circle. */
function picture(w, h, { share, background = BACKGROUND, round = false }) {
  const side = Math.min(w, h) * share;
  const x = (w - side) / 2;
  const y = (h - side) / 2;
  const clip = round
    ? `<clipPath id="c"><circle cx="${w / 2}" cy="${h / 2}" r="${Math.min(w, h) / 2}"/></clipPath>`
    : '';
  const fill = background ? `<rect width="${w}" height="${h}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${clip}</defs><g${round ? ' clip-path="url(#c)"' : ''}>${fill}<svg x="${x}" y="${y}" width="${side}" height="${side}" viewBox="${viewBox}">${inner}</svg></g></svg>`;
}

function png(file, source, width) {
  const out = path.join(appDir, file);
  mkdirSync(path.dirname(out), { recursive: true });
  writeFileSync(out, new Resvg(source, { fitTo: { mode: 'width', value: width } }).render().asPng());
}

// The web app's icons (also the page's icon).
png('public/assets/images/icons/pwa-192.png', picture(192, 192, { share: 0.8 }), 192);
png('public/assets/images/icons/pwa-512.png', picture(512, 512, { share: 0.8 }), 512);
// A maskable icon keeps its drawing inside the central safe circle (80 % of the side).
png('public/assets/images/icons/pwa-maskable-512.png', picture(512, 512, { share: 0.6 }), 512);

if (existsSync(path.join(appDir, 'android'))) {
  const res = 'android/app/src/main/res';
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [density, scale] of Object.entries(densities)) {
    const icon = Math.round(48 * scale);
    png(`${res}/mipmap-${density}/ic_launcher.png`, picture(icon, icon, { share: 0.78 }), icon);
    png(
      `${res}/mipmap-${density}/ic_launcher_round.png`,
      picture(icon, icon, { share: 0.7, round: true }),
      icon,
    );
    // Adaptive icons: a 108 dp layer whose central 66 dp always shows.
    const layer = Math.round(108 * scale);
    png(
      `${res}/mipmap-${density}/ic_launcher_foreground.png`,
      picture(layer, layer, { share: 0.5, background: null }),
      layer,
    );
    const [pw, ph] = [Math.round(320 * scale), Math.round(480 * scale)];
    png(`${res}/drawable-port-${density}/splash.png`, picture(pw, ph, { share: 0.45 }), pw);
    png(`${res}/drawable-land-${density}/splash.png`, picture(ph, pw, { share: 0.45 }), ph);
  }
  png(`${res}/drawable/splash.png`, picture(480, 320, { share: 0.45 }), 480);
}

if (existsSync(path.join(appDir, 'ios'))) {
  const assets = 'ios/App/App/Assets.xcassets';
  png(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, picture(1024, 1024, { share: 0.8 }), 1024);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    png(`${assets}/Splash.imageset/${name}`, picture(2732, 2732, { share: 0.22 }), 2732);
  }
}
