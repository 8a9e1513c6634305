/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of
 * the build, so the backend sends them as they are to browsers that accept
 * them, without compressing on each request. Runs after every other plugin
 * has written its files (the service worker among them); a copy that would
 * not be smaller is not written. Source maps are left as they are: they are
 * not served by default.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(html|js|mjs|css|json|svg|webmanifest|txt|xml)$/;

function filesOf(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesOf(file) : [file];
  });
}

/** Writes the compressed copies of the text files under `dir`; returns how many were written. */
export function compressTextFiles(dir: string): number {
  let written = 0;
  for (const file of filesOf(dir)) {
    if (!TEXT.test(file)) continue;
    const original = readFileSync(file);
    const copies: [string, Buffer][] = [
      [
        '.br',
        brotliCompressSync(original, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: original.length,
          },
        }),
      ],
      ['.gz', gzipSync(original, { level: constants.Z_BEST_COMPRESSION })],
    ];
    for (const [suffix, copy] of copies) {
      if (copy.length >= original.length) continue;
      writeFileSync(file + suffix, copy);
      written++;
    }
  }
  return written;
}

export function compressedCopies(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zanzorra-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        compressTextFiles(outDir);
      },
    },
  };
}
