/*
 * Runs `compressTextFiles` on a fresh temporary directory holding a single file and checks which
 * copies appear beside it. Where copies are expected, both must unpack to the original content.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, expect, it } from 'vitest';
import { compressTextFiles } from './compress_plugin';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * 25 characters repeated 200 times, 5,000 bytes that compress well.
 */
const text = 'const word = "zanzorra";\n'.repeat(200);

// The map and the image are left out by their extension. `tiny.js` has a text extension, but its
// single byte only grows when compressed, so no copy is kept.
it.each([
  ['assets/index-QbU5q6vX.js', text, true],
  ['index.html', `<!doctype html>${text}`, true],
  ['sw.js', text, true],
  ['manifest.webmanifest', `{"name":"${'Zanzorra '.repeat(50)}"}`, true],
  ['assets/index-QbU5q6vX.js.map', text, false],
  ['assets/images/logo.png', text, false],
  ['tiny.js', 'x', false],
])('%s gets brotli and gzip copies: %s', (name, content, copied) => {
  dir = mkdtempSync(path.join(tmpdir(), 'zanzorra-compress-'));
  const file = path.join(dir, name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
  compressTextFiles(dir);
  expect(existsSync(`${file}.br`)).toBe(copied);
  expect(existsSync(`${file}.gz`)).toBe(copied);
  if (!copied) return;
  expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(content);
  expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(content);
});
