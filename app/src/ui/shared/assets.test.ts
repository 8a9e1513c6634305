/*
 * Checks the client's asset paths against the files on disk under `public`, without rendering
 * anything. Paths written whole are collected by scanning the source text, and the first and last
 * tests share that scan. Paths put together at run time escape it, so the middle test builds them
 * from the enum, the icon table and a hand-kept list of names.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Avatar } from '../../data/entities/enums';
import { ZanzorraIcons, zanzorraIconPath } from '../../data/models/zanzorra_icons';
import { bossAvatarPath, classicAvatarPath } from './avatar/avatar_widget';

/**
 * Three levels up from `app/src/ui/shared` is `app`, so moving this file to another depth breaks
 * each path below.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const publicDir = path.join(appDir, 'public');
const srcDir = path.join(appDir, 'src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

/** Every whole asset path written in the client's code, with the file that names it. */
function namedAssetPaths(): { asset: string; file: string }[] {
  const found: { asset: string; file: string }[] = [];
  // `$` is excluded, so a template such as `assets/images/icons/cta/${n}.svg` never matches; only
  // a path quoted whole does.
  const literal = /['"`](assets\/[^'"`$\s]+\.(?:png|svg|wav|mp3|ahap|json))['"`]/g;
  for (const file of sourceFiles(srcDir)) {
    // Examples in comments name no real asset.
    const code = readFileSync(file, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/^\s*\/\/.*$/gm, '');
    for (const match of code.matchAll(literal)) {
      found.push({ asset: match[1]!, file: path.relative(appDir, file) });
    }
  }
  return found;
}

describe('assets', () => {
  it('has a file for every asset path the code names', () => {
    const named = namedAssetPaths();
    // A scan that finds nothing would leave `missing` empty and pass, so this lower bound proves
    // the scan still works.
    expect(named.length).toBeGreaterThan(30);
    const missing = named.filter(({ asset }) => !existsSync(path.join(publicDir, asset)));
    expect(missing).toEqual([]);
  });

  it.each([
    ['classic avatars', Avatar.values.map(classicAvatarPath)],
    ['boss avatars', Avatar.values.map(bossAvatarPath)],
    ['in-game setting icons', Object.values(ZanzorraIcons).map(zanzorraIconPath)],
    [
      'button icons',
      ['settings', 'left', 'right', 'son_on', 'son_off', 'chat', 'close', 'leave', 'mail'].map(
        (n) => `assets/images/icons/cta/${n}.svg`,
      ),
    ],
  ])('has every one of the %s', (_name, paths) => {
    expect(paths.filter((p) => !existsSync(path.join(publicDir, p)))).toEqual([]);
  });

  it('has the product pictures, the haptic pattern as a valid pattern, and vector pictures that are SVG', () => {
    // The count is exact: adding or removing a product PNG means changing it here.
    expect(
      readdirSync(path.join(publicDir, 'assets/images/products')).filter((f) => f.endsWith('.png')),
    ).toHaveLength(7);
    const pattern = JSON.parse(readFileSync(path.join(publicDir, 'assets/haptics/confetti.ahap'), 'utf8'));
    expect(pattern.Pattern.length).toBeGreaterThan(0);
    for (const { asset } of namedAssetPaths().filter(({ asset }) => asset.endsWith('.svg'))) {
      // Without the `m` flag, `^` is the very start of the file, so an XML declaration before
      // `<svg ` fails.
      expect(readFileSync(path.join(publicDir, asset), 'utf8')).toMatch(/^<svg /);
    }
  });
});
