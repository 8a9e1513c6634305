import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { serviceWorker } from './offline/build_plugin';
import { compressedCopies } from './offline/compress_plugin';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  // The compressed copies come last: they include the service worker's file.
  plugins: [react(), serviceWorker(), compressedCopies()],
  define: { __APP_VERSION__: JSON.stringify(version) },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    // dist/.vite/manifest.json: which chunks the entry imports (the client benchmark reads it).
    manifest: true,
    rolldownOptions: {
      output: {
        // The error reporter's SDK is a chunk loaded after the first screen: named for what it holds.
        chunkFileNames: (chunk) =>
          chunk.moduleIds.some((id) => /[\\/]node_modules[\\/]@sentry[\\/]/.test(id))
            ? 'assets/error-reporter-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
  server: {
    port: 5173,
    // `npm run dev` (scripts/dev.mjs): what the backend answers goes to the backend started beside the dev server,
    // the database's WebSocket included; the Host header is kept, so invitation links name the dev server.
    proxy: Object.fromEntries(
      ['/db', '/links', '/join', '/analytics', '/.well-known'].map((prefix) => [
        prefix,
        { target: process.env.ZANZORRA_DEV_BACKEND ?? 'http://127.0.0.1:8080', ws: prefix === '/db' },
      ]),
    ),
  },
});
