/**
 * The production install, checked on a machine without a container engine:
 * the Dockerfile's own steps, on clean clones of the committed tree.
 *
 *   npx tsx scripts/production-check.ts [--keep]
 *
 * 1. build stage: a clone, then the build stage's npm steps (the whole
 *    install, the client and the backend built);
 * 2. runtime: a second clone, the runtime stage's npm steps (the production
 *    install: no tsx, vite or esbuild), the built files copied in as the
 *    Dockerfile copies them;
 * 3. its CMD started with the Dockerfile's settings, /readyz answering 200,
 *    the HEALTHCHECK command passing, the client sent compressed and its
 *    source maps kept back;
 * 4. one public game played against it by a headless human and the game
 *    master's bots, its scores compared with the stored game (read with the
 *    run's service credential);
 * 5. SIGTERM: the backend exits 0.
 * Only the Dockerfile's npm commands run here: its other steps (a user, a
 * folder's owner) make sense in the image alone. Uncommitted changes are not
 * checked. Exits 0 when every step passed; `--keep` leaves the folder behind.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { runTables } from '../app/headless/load';
import { SHORT_PHASES_ENV } from '../app/headless/short_phases';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What the check takes from one stage of the Dockerfile. */
export interface Stage {
  readonly name: string | undefined;
  readonly env: Record<string, string>;
  /** The npm commands of its RUN lines, in order. */
  readonly npm: string[];
  /** COPY --from=<stage> <from> <to>, paths inside the image's work folder. */
  readonly copies: { stage: string; from: string; to: string }[];
  cmd: string[] | undefined;
  healthcheck: string[] | undefined;
}

const WORKDIR = '/app';

/** Reads the stages of a Dockerfile, as far as this check needs them. */
export function readDockerfile(text: string): Stage[] {
  const stages: Stage[] = [];
  const lines = text
    .replace(/\\\n/g, ' ')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
  for (const line of lines) {
    const [, instruction = '', rest = ''] = /^(\w+)\s+(.*)$/.exec(line) ?? [];
    const stage = stages.at(-1);
    switch (instruction.toUpperCase()) {
      case 'FROM':
        stages.push({
          name: /\sAS\s+(\S+)$/i.exec(rest)?.[1],
          env: {},
          npm: [],
          copies: [],
          cmd: undefined,
          healthcheck: undefined,
        });
        break;
      case 'ENV':
        for (const [, key = '', value = ''] of rest.matchAll(/(\w+)=(\S+)/g)) stage!.env[key] = value;
        break;
      case 'RUN':
        stage!.npm.push(
          ...rest
            .split('&&')
            .map((part) => part.trim())
            .filter((part) => part.startsWith('npm ')),
        );
        break;
      case 'COPY': {
        const from = /^--from=(\S+)\s+(\S+)\s+(\S+)$/.exec(rest);
        if (from) stage!.copies.push({ stage: from[1]!, from: from[2]!, to: from[3]! });
        break;
      }
      case 'CMD':
        stage!.cmd = JSON.parse(rest) as string[];
        break;
      case 'HEALTHCHECK':
        stage!.healthcheck = JSON.parse(rest.slice(rest.indexOf('CMD') + 3).trim()) as string[];
        break;
    }
  }
  return stages;
}

/** A path of the image's work folder, inside the folder standing in for it. */
function inside(folder: string, imagePath: string): string {
  const relative = path.posix.relative(WORKDIR, path.posix.resolve(WORKDIR, imagePath));
  if (relative.startsWith('..')) throw new Error(`${imagePath} is outside ${WORKDIR}`);
  return path.join(folder, relative);
}

class CheckFailed extends Error {}

function step(label: string): void {
  console.log(`\n== production check: ${label}`);
}

/** This machine's environment as a stage starts from: the image sets NODE_ENV itself where it means to. */
const { NODE_ENV: _, ...stageEnv } = process.env;

function run(command: string, cwd: string, env: NodeJS.ProcessEnv): void {
  console.log(`$ ${command}`);
  const result = spawnSync(command, { cwd, shell: true, stdio: 'inherit', env });
  if (result.status !== 0) throw new CheckFailed(`"${command}" failed (exit ${result.status})`);
}

function clone(sha: string, into: string): void {
  run(`git clone --quiet --no-checkout "${root}" "${into}"`, root, stageEnv);
  run(`git checkout --quiet --detach ${sha}`, into, stageEnv);
}

/** Starts the image's command; resolves with its port once it says where it listens. */
function start(cmd: string[], cwd: string, env: NodeJS.ProcessEnv) {
  const [program, ...args] = cmd;
  const child: ChildProcess = spawn(program === 'node' ? process.execPath : program!, args, {
    cwd,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const port = new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      process.stdout.write(chunk);
      output += chunk.toString();
      const match = /Local:\s+http:\/\/localhost:(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    void exited.then((code) => reject(new CheckFailed(`the backend exited (${code}) before it listened`)));
  });
  return { child, port, exited };
}

async function poll<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs: number): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > until) throw new CheckFailed(`${what}: not within ${timeoutMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function check(keep: boolean): Promise<void> {
  const stages = readDockerfile(readFileSync(path.join(root, 'Dockerfile'), 'utf8'));
  const runtime = stages.at(-1);
  if (!runtime?.cmd || !runtime.healthcheck)
    throw new CheckFailed('the Dockerfile has no CMD or HEALTHCHECK');
  const sha = spawnSync('git', ['rev-parse', 'HEAD'], { cwd: root, encoding: 'utf8' }).stdout.trim();
  const dirty = spawnSync('git', ['status', '--porcelain', '--untracked-files=no'], {
    cwd: root,
    encoding: 'utf8',
  }).stdout;
  if (dirty.trim() !== '')
    console.log('(uncommitted changes are not part of this check: it clones the commit)');
  const work = mkdtempSync(path.join(tmpdir(), 'zanzorra-production-'));
  const folders = new Map<string | undefined, string>();
  let backend: ReturnType<typeof start> | undefined;
  try {
    for (const [i, stage] of stages.entries()) {
      const folder = path.join(work, stage.name ?? `stage-${i}`);
      folders.set(stage.name, folder);
      step(`stage ${stage.name ?? i}: a clean clone of ${sha.slice(0, 12)}, then its npm steps`);
      clone(sha, folder);
      for (const copy of stage.copies) {
        const source = folders.get(copy.stage);
        if (!source) throw new CheckFailed(`COPY --from=${copy.stage}: no such stage before`);
        console.log(`copy ${copy.stage}:${copy.from} -> ${copy.to}`);
        cpSync(inside(source, copy.from), inside(folder, copy.to), { recursive: true });
      }
      // The copies come after the install in the Dockerfile; here they do not depend on it.
      for (const command of stage.npm) run(command, folder, { ...stageEnv, ...stage.env });
    }
    const app = folders.get(runtime.name)!;
    const installed = readdirSync(path.join(app, 'node_modules'));
    const devOnly = ['tsx', 'vite', 'esbuild', 'vitest', 'typescript'].filter((name) =>
      installed.includes(name),
    );
    if (devOnly.length > 0) throw new CheckFailed(`the production install holds ${devOnly.join(', ')}`);
    for (const built of ['app/dist/index.html', 'server/dist/main.js']) {
      if (!existsSync(path.join(app, built))) throw new CheckFailed(`${built} is missing from the runtime`);
    }

    step(`start: ${runtime.cmd.join(' ')}`);
    const serviceToken = randomBytes(24).toString('hex');
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      ...runtime.env,
      // The image's folders and port, on this machine; short phases so that one game takes a minute.
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: path.join(work, 'data'),
      SERVICE_TOKEN: serviceToken,
      ...SHORT_PHASES_ENV,
    };
    backend = start(runtime.cmd, app, env);
    const port = await Promise.race([backend.port, timeout('the backend did not listen', 60_000)]);
    const url = `http://127.0.0.1:${port}`;
    await poll(
      '/readyz 200',
      async () => ((await fetch(`${url}/readyz`)).status === 200 ? true : undefined),
      60_000,
    );
    console.log('/readyz: 200');
    const [program, ...args] = runtime.healthcheck;
    const health = spawnSync(program === 'node' ? process.execPath : program!, args, {
      env: { ...env, PORT: String(port) },
      timeout: 10_000,
    });
    if (health.status !== 0) throw new CheckFailed(`the HEALTHCHECK command failed (${health.status})`);
    console.log('HEALTHCHECK: passed');
    const page = await fetch(url, { headers: { 'accept-encoding': 'br, gzip' } });
    if (page.headers.get('content-encoding') !== 'br')
      throw new CheckFailed('index.html is not sent compressed');
    const map = readdirSync(path.join(app, 'app', 'dist', 'assets')).find((name) => name.endsWith('.js.map'));
    if (map && (await fetch(`${url}/assets/${map}`)).status !== 404)
      throw new CheckFailed('a source map is served');
    console.log('client: compressed, source maps kept back');

    step('one headless game against it');
    const report = await runTables({
      url,
      tables: 1,
      mode: 'public',
      rooms: ['fr'], // a room with a deck: the game master seats bots only there
      humansPerTable: 1,
      behaviour: { thinkMs: [100, 400] },
      timeoutMs: 240_000,
      deadlineGraceMs: Number(SHORT_PHASES_ENV.GM_DEADLINE_GRACE_MS),
      serviceToken,
      onTable: (_, outcome) =>
        console.log(
          outcome.ok
            ? `game ${outcome.report!.gameId} closed after ${outcome.report!.game.rounds.length} rounds`
            : `the game did NOT finish (${outcome.error ?? `state ${outcome.report?.game.state}`})`,
        ),
    });
    const faults = [...report.failed, ...report.problems, ...report.scoreMismatches];
    if (report.finished !== 1 || faults.length > 0)
      throw new CheckFailed(`the game went wrong:\n  ${faults.join('\n  ')}`);

    step('SIGTERM');
    backend.child.kill('SIGTERM');
    const code = await Promise.race([backend.exited, timeout('the backend did not stop', 30_000)]);
    backend = undefined;
    if (code !== 0) throw new CheckFailed(`the backend exited ${code} on SIGTERM`);
    console.log('stopped cleanly');
  } finally {
    backend?.child.kill('SIGKILL');
    if (keep) console.log(`(kept ${work})`);
    else rmSync(work, { recursive: true, force: true });
  }
}

function timeout(what: string, ms: number): Promise<never> {
  return new Promise((_, reject) => setTimeout(() => reject(new CheckFailed(what)), ms).unref());
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { keep: { type: 'boolean', default: false } } });
  check(values.keep).then(
    () => {
      console.log('\nproduction check: passed');
      process.exit(0);
    },
    (error: unknown) => {
      console.error(`\nproduction check: FAILED: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
