/**
 * What the client needs to show its home screen, and what it is made of.
 *
 * From Vite's manifest (`dist/.vite/manifest.json`), the initial JavaScript
 * is the entry chunk plus every chunk it imports statically, transitively;
 * dynamic imports are left out (they load on first use). Each of those
 * chunks is weighed as shipped (gzip at zlib's default level, KB of 1,000
 * bytes, as Vite's build report counts), and its source map splits its bytes by origin:
 * a package under node_modules, or the app's and the workspace's own code.
 *
 *   npx tsx bench/client/weight.ts [distDir]
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

interface SourceMap {
  sources: string[];
  mappings: string;
}

export interface ChunkWeight {
  file: string;
  bytes: number;
  gzip: number;
}

export interface OriginWeight {
  origin: string;
  /** Bytes of minified code from this origin, over every initial chunk. */
  bytes: number;
  /** Its share of the chunks' gzip size, in proportion to its bytes. */
  gzip: number;
}

export interface InitialWeight {
  chunks: ChunkWeight[];
  totalGzip: number;
  totalBytes: number;
  origins: OriginWeight[];
  /** Every module (source path) in the initial chunks, to check what is or is not there. */
  modules: Set<string>;
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Gzip at zlib's default level, as Vite's build report measures it. */
export const gzipSize = (data: Buffer | string): number => gzipSync(data).length;

/** The chunk files needed before the first screen, entry first. */
export function initialChunks(manifest: Manifest): string[] {
  const entryKey = Object.keys(manifest).find((key) => manifest[key]!.isEntry);
  if (!entryKey) throw new Error('The manifest has no entry chunk');
  const seen = new Set<string>();
  const order: string[] = [];
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The manifest has no chunk ${key}`);
    order.push(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entryKey);
  return order;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** Decodes one segment of a source map's mappings (base-64 VLQ fields). */
function decodeSegment(text: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`Bad mapping character ${c}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return fields;
}

/**
 * Bytes of generated code per source file: each segment owns the code up to
 * the next segment of its line (or the line's end); unmapped code is
 * counted under "(unmapped)".
 */
export function bytesBySource(code: string, map: SourceMap): Map<string, number> {
  const lines = code.split('\n');
  const totals = new Map<string, number>();
  const add = (source: string, n: number) => totals.set(source, (totals.get(source) ?? 0) + n);
  let sourceIndex = 0;
  map.mappings.split(';').forEach((lineMappings, lineNumber) => {
    const line = lines[lineNumber] ?? '';
    const lineBytes = Buffer.byteLength(line) + 1;
    if (lineMappings === '') {
      add('(unmapped)', lineBytes);
      return;
    }
    let column = 0;
    const segments: { column: number; source: number | undefined }[] = [];
    for (const text of lineMappings.split(',')) {
      const fields = decodeSegment(text);
      column += fields[0]!;
      if (fields.length >= 4) sourceIndex += fields[1]!;
      segments.push({ column, source: fields.length >= 4 ? sourceIndex : undefined });
    }
    let start = 0;
    const startOwner = segments[0]!.column > 0 ? '(unmapped)' : undefined;
    if (startOwner) add(startOwner, Buffer.byteLength(line.slice(0, segments[0]!.column)));
    segments.forEach((segment, i) => {
      start = segment.column;
      const end = segments[i + 1]?.column ?? line.length;
      const bytes = Buffer.byteLength(line.slice(start, end)) + (i === segments.length - 1 ? 1 : 0);
      add(segment.source === undefined ? '(unmapped)' : map.sources[segment.source]!, bytes);
    });
  });
  for (let extra = map.mappings.split(';').length; extra < lines.length; extra++) {
    add('(unmapped)', Buffer.byteLength(lines[extra]!) + 1);
  }
  return totals;
}

/** A source path's origin: the npm package it comes from, or a part of this repository. */
export function originOf(source: string): string {
  const normalised = source.replaceAll('\\', '/');
  const inModules = normalised.lastIndexOf('node_modules/');
  if (inModules >= 0) {
    const rest = normalised.slice(inModules + 'node_modules/'.length).split('/');
    return rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!;
  }
  if (normalised.startsWith('\0') || normalised.includes('vite/') || normalised.startsWith('(')) {
    return normalised.startsWith('(') ? normalised : 'vite runtime';
  }
  if (normalised.startsWith('app/src/')) return `app/src/${normalised.split('/')[2]}`;
  if (normalised.startsWith('realtime/')) return '@zanzorra/realtime';
  return normalised;
}

export function weighInitial(distDir: string): InitialWeight {
  const manifest = JSON.parse(readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const chunks: ChunkWeight[] = [];
  const byOrigin = new Map<string, { bytes: number; gzip: number }>();
  const modules = new Set<string>();
  for (const file of initialChunks(manifest)) {
    const code = readFileSync(path.join(distDir, file), 'utf8');
    const mapFile = path.join(distDir, `${file}.map`);
    const map: SourceMap = existsSync(mapFile)
      ? (JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap)
      : { sources: [], mappings: '' };
    const bytes = Buffer.byteLength(code);
    const gzip = gzipSize(code);
    chunks.push({ file, bytes, gzip });
    const mapDir = path.dirname(path.join(distDir, file));
    for (const [source, n] of bytesBySource(code, map)) {
      const resolved = source.startsWith('(')
        ? source
        : path.relative(repoRoot, path.resolve(mapDir, source)).replaceAll(path.sep, '/');
      modules.add(resolved);
      const origin = originOf(resolved);
      const entry = byOrigin.get(origin) ?? { bytes: 0, gzip: 0 };
      entry.bytes += n;
      entry.gzip += (n / bytes) * gzip;
      byOrigin.set(origin, entry);
    }
  }
  const origins = [...byOrigin]
    .map(([origin, w]) => ({ origin, ...w }))
    .sort((a, b) => b.gzip - a.gzip || a.origin.localeCompare(b.origin));
  return {
    chunks,
    totalGzip: chunks.reduce((sum, c) => sum + c.gzip, 0),
    totalBytes: chunks.reduce((sum, c) => sum + c.bytes, 0),
    origins,
    modules,
  };
}

export const kb = (bytes: number): string => (bytes / 1000).toFixed(1);

export function weightReport(weight: InitialWeight): string {
  const lines = [
    `Initial JavaScript: ${kb(weight.totalGzip)} KB gzip (${kb(weight.totalBytes)} KB minified) in ${weight.chunks.length} chunk(s):`,
    ...weight.chunks.map((c) => `  ${c.file}  ${kb(c.gzip)} KB gzip, ${kb(c.bytes)} KB`),
    'By origin (gzip shared in proportion to minified bytes):',
    ...weight.origins
      .filter((o) => o.bytes >= 200)
      .map((o) => `  ${o.origin.padEnd(36)} ${kb(o.gzip).padStart(6)} KB gzip ${kb(o.bytes).padStart(7)} KB`),
  ];
  return lines.join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const dist = process.argv[2] ?? path.resolve(here, '..', '..', 'app', 'dist');
  console.log(weightReport(weighInitial(dist)));
}
