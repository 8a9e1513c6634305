/**
 * The browser-test harness: Debian's Chromium driven by playwright-core
 * (no browser download), a phone-sized touch context, and a real backend on
 * loopback serving the built client.
 */
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type RunningBackend, readSettings, startBackend } from '@zanzorra/server';
import {
  type GameMasterSettings,
  readGameMasterSettings,
  seededRandom,
  startGameMaster,
  systemClock,
} from '@zanzorra/server/game_master/index';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { SHORT_PHASES } from '../../headless/short_phases';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

/** Chromium from CHROMIUM_PATH, else the first known name on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  const names = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * A new phone: its own storage (a separate player), 390 by 844 unless told,
 * touch. The installed web app's worker is kept out unless a test is about
 * it, so that every page comes from the backend under test.
 */
export function newPhone(
  browser: Browser,
  locale = 'fr-FR',
  options: { serviceWorkers?: 'allow' | 'block'; viewport?: { width: number; height: number } } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: options.viewport ?? PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
}

/** Builds the client once when the suite runs without a build (npm test builds first). */
function ensureClientBuilt(): string {
  const dist = path.join(appRoot, 'dist');
  if (!existsSync(path.join(dist, 'index.html'))) {
    const result = spawnSync('npm', ['run', 'build', '--silent'], { cwd: appRoot, stdio: 'inherit' });
    if (result.status !== 0) throw new Error('The client build failed');
  }
  return dist;
}

/** The version the database requires in tests unless told otherwise: the client's own passes the gate. */
export const TEST_REQUIRED_VERSION = '1.0.0';

/**
 * A real backend on a free loopback port, everything in memory, holding
 * the required version the game master would seed (null leaves it absent).
 */
export type TestBackend = RunningBackend & {
  /** Warnings and errors the game master logged (empty without one). */
  readonly gameMasterProblems: string[];
};

export async function startTestBackend(
  env: NodeJS.ProcessEnv = {},
  options: {
    requiredVersion?: string | null;
    /** Runs the game master too, with short phases and these settings on top. */
    gameMaster?: Partial<GameMasterSettings>;
  } = {},
): Promise<TestBackend> {
  const clientDir = ensureClientBuilt();
  const backend = await startBackend({
    ...readSettings(env),
    port: 0,
    host: '127.0.0.1',
    dataDir: ':memory:',
    clientDir,
  });
  const requiredVersion =
    options.requiredVersion === undefined ? TEST_REQUIRED_VERSION : options.requiredVersion;
  if (requiredVersion !== null) await backend.database.ref('requiredVersionNumber').set(requiredVersion);
  const gameMasterProblems: string[] = [];
  const master = options.gameMaster
    ? await startGameMaster({
        database: backend.database,
        clock: systemClock,
        random: seededRandom(7),
        settings: { ...readGameMasterSettings({}), ...SHORT_PHASES, ...options.gameMaster },
        log: {
          info: () => undefined,
          warn: (line) => gameMasterProblems.push(line),
          error: (line) => gameMasterProblems.push(line),
        },
      })
    : undefined;
  return {
    port: backend.port,
    localUrl: backend.localUrl,
    lanUrl: backend.lanUrl,
    database: backend.database,
    endpoint: backend.endpoint,
    metrics: backend.metrics,
    health: backend.health,
    gameMasterProblems,
    close: async () => {
      await master?.stop();
      await backend.close();
    },
  };
}

/**
 * esbuild's `__name` helper, defined in the page when missing. A script run
 * through tsx is compiled with names kept, so a function handed to the page
 * may call `__name`, which only exists in the script's own module. Plain
 * text: no transform can add a call to it.
 */
const NAME_HELPER =
  "globalThis.__name ??= (target, value) => Object.defineProperty(target, 'name', { value, configurable: true });";

/**
 * Runs `script(arg)` in every document the page opens, before the program's
 * own scripts. It goes as text behind the name helper, so it runs whatever
 * compiled it (tsx or vitest); the helper stays for later `page.evaluate`
 * calls, which may carry the same calls.
 */
export async function addPageScript<A>(page: Page, script: (arg: A) => void, arg: A): Promise<void> {
  await page.addInitScript(`${NAME_HELPER}\n(${script.toString()})(${JSON.stringify(arg)});`);
}

/** Playwright's addInitScript payload: fault injection at the platform boundary. */
export async function injectPlatform(
  page: Page,
  overrides: Record<string, string | undefined>,
): Promise<void> {
  await addPageScript(
    page,
    (value) => {
      (globalThis as { __zanzorraPlatformOverrides?: unknown }).__zanzorraPlatformOverrides = value;
    },
    overrides,
  );
}

/** Collects the page's console lines in order. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}
