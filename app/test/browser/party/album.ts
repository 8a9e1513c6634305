/**
 * What the screenshot scripts share: where the pictures go and the two
 * phone sizes every screen is taken at.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SCREENS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../docs/screens');

export const SHOT_SIZES = [
  { name: '390x844', width: 390, height: 844 },
  { name: '360x640', width: 360, height: 640 },
] as const;

/** The path of a picture in docs/screens/ (made when missing). */
export function shotPath(file: string): string {
  mkdirSync(SCREENS_DIR, { recursive: true });
  return path.join(SCREENS_DIR, file);
}
