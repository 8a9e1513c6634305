/**
 * Writes the service worker of the installed web app into the build: the
 * worker's text with the list of the build's files and an id made from
 * their contents, so that every new build installs as a new worker.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const WORKER = 'sw.js';
/** Files the client never fetches, so not worth keeping offline (the compressed copies are the same files). */
const SKIP = [/\.map$/, /\.(br|gz)$/, /^\.vite\//, new RegExp(`^${WORKER}$`), /^assets\/error-reporter-/];

function filesOf(dir: string, base = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory()
      ? filesOf(file, base)
      : [path.relative(base, file).split(path.sep).join('/')];
  });
}

export function serviceWorker(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zanzorra-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const files = filesOf(outDir)
        .filter((file) => !SKIP.some((skip) => skip.test(file)))
        .sort();
      const hash = createHash('sha256');
      for (const file of files) hash.update(file).update(readFileSync(path.join(outDir, file)));
      const id = hash.digest('hex').slice(0, 16);
      const urls = files.map((file) => (file === 'index.html' ? '/index.html' : `/${file}`));
      const source = readFileSync(new URL('./service_worker.js', import.meta.url), 'utf8');
      writeFileSync(
        path.join(outDir, WORKER),
        `const BUILD_ID = ${JSON.stringify(id)};\nconst BUILD_FILES = ${JSON.stringify(urls)};\n${source}`,
      );
    },
  };
}
