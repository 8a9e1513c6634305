// The development loop as `npm run dev` runs it: the backend and Vite's dev
// server side by side, the client served from its sources, the backend's
// paths (the database socket, links, analytics) handed on by the dev server.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone } from './harness';

const root = path.resolve(import.meta.dirname, '..', '..', '..');

/** A port nobody listens on right now. */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });

describe('npm run dev in Chromium', () => {
  let dev: ChildProcess;
  let exited: Promise<number | null>;
  let output = '';
  let origin: string;
  let browser: Browser;

  beforeAll(async () => {
    const port = await freePort();
    origin = `http://localhost:${port}`;
    dev = spawn(process.execPath, [path.join(root, 'scripts', 'dev.mjs')], {
      cwd: root,
      env: { ...process.env, PORT: '0', DEV_PORT: String(port), DATA_DIR: ':memory:' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    exited = new Promise((resolve) => dev.once('exit', (code) => resolve(code)));
    const ready = new Promise<void>((resolve, reject) => {
      for (const stream of [dev.stdout, dev.stderr]) {
        stream?.on('data', (chunk: Buffer) => {
          // Vite colours its lines whenever CI is set, the port in bold among them.
          output += chunk.toString();
          if (stripVTControlCharacters(output).includes(`Local:   ${origin}/`)) resolve();
        });
      }
      void exited.then((code) =>
        reject(new Error(`npm run dev ended (${code}) before its dev server was up:\n${output}`)),
      );
    });
    browser = await launchBrowser();
    await ready;
  });
  afterAll(async () => {
    await browser?.close();
    dev?.kill('SIGTERM');
    // Both processes stop: the script ends only once they have.
    expect(await exited).toBe(0);
  });

  it('opens the home page, signed in over the database socket the dev server hands on', async () => {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    await page.goto(origin);
    await expect
      .poll(
        () =>
          page
            .locator('[data-route]')
            .getAttribute('data-route', { timeout: 1_000 })
            .catch(() => null),
        {
          timeout: 45_000,
        },
      )
      .toBe('/home/welcome');
    await phone.close();
  });

  // What only the backend answers: its redirect, its JSON errors (the dev server would send the page).
  it.each([
    {
      name: 'an invitation code',
      path: '/join/ABCDEFGHJKLM',
      body: undefined,
      status: 302,
      says: '/home/invalid-invitation',
    },
    {
      name: 'a link for no game',
      path: '/links',
      body: (at: string) => ({ link: `${at}/home/-Nnone` }),
      status: 404,
      says: '-Nnone',
    },
    {
      name: 'an analytics batch of nothing',
      path: '/analytics',
      body: () => ({}),
      status: 400,
      says: 'error',
    },
  ])('hands $name to the backend', async (testCase) => {
    const response = await fetch(`${origin}${testCase.path}`, {
      redirect: 'manual',
      ...(testCase.body
        ? {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(testCase.body(origin)),
          }
        : {}),
    });
    expect(response.status).toBe(testCase.status);
    const said = response.status === 302 ? response.headers.get('location') : await response.text();
    expect(said).toContain(testCase.says);
  });
});
