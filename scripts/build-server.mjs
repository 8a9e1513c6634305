#!/usr/bin/env node
// Compiles the backend (and the realtime and game workspaces it imports)
// into plain JavaScript, so that a production install (`npm ci --omit=dev`)
// runs it with Node alone: server/dist/main.js (the backend) and
// server/dist/game-master-worker.js (the game master as a separate worker).
// Packages from the registry stay outside the bundle and load from node_modules.
//
// Modules find their files beside their own source (the decks, the default
// data and client folders, the store's checkpoint thread), through
// import.meta.url: in the bundle each module's import.meta.url is made to
// name its source file again, relative to the bundle, so those files are
// found where they are in the repository.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = path.join(root, 'server');
const outdir = path.join(serverDir, 'dist');

const { dependencies } = JSON.parse(readFileSync(path.join(serverDir, 'package.json'), 'utf8'));
const external = Object.keys(dependencies).filter((name) => !name.startsWith('@zanzorra/'));

/** @type {import('esbuild').Plugin} */
const sourceUrls = {
  name: 'source-import-meta-url',
  setup(builder) {
    builder.onLoad({ filter: /\.[cm]?ts$/ }, (args) => {
      const source = readFileSync(args.path, 'utf8');
      if (!source.includes('import.meta.url')) return undefined;
      const fromBundle = path.relative(outdir, args.path).split(path.sep).join('/');
      return {
        contents: source.replaceAll(
          'import.meta.url',
          `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`,
        ),
        loader: 'ts',
      };
    });
  },
};

await build({
  entryPoints: {
    main: path.join(serverDir, 'src', 'main.ts'),
    'game-master-worker': path.join(serverDir, 'src', 'game_master', 'worker.ts'),
  },
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node22',
  external,
  sourcemap: true,
  logLevel: 'warning',
  plugins: [sourceUrls],
});
console.log(`Built the backend into ${path.relative(root, outdir)}/ (main.js, game-master-worker.js)`);
