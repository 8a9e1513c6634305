/**
 * Accounts in a real browser against the real backend: tabs of one browser
 * share the account kept in local storage, and a page opened with
 * `?identity=tab` gets an account of its own (kept for that tab only).
 */
import type { RunningBackend } from '@zanzorra/server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, startTestBackend } from '../../../test/browser/harness';

const TOKEN_KEY = 'zanzorra.account.token';

let backend: RunningBackend;
let browser: Browser;
let phone: BrowserContext;

beforeAll(async () => {
  backend = await startTestBackend();
  browser = await launchBrowser();
  phone = await newPhone(browser);
});
afterAll(async () => {
  await phone?.close();
  await browser?.close();
  await backend?.close();
});

async function uidOf(page: Page, storage: 'localStorage' | 'sessionStorage'): Promise<string> {
  const handle = await page.waitForFunction(
    ([where, key]) => (globalThis as unknown as Record<string, Storage>)[where]?.getItem(key),
    [storage, TOKEN_KEY] as const,
    { timeout: 15_000 },
  );
  const token = String(await handle.jsonValue());
  return token.split('.')[1] ?? '';
}

async function open(path: string): Promise<Page> {
  const page = await phone.newPage();
  await page.goto(`${backend.localUrl}${path}`);
  return page;
}

describe('accounts in the browser', () => {
  it('share the kept account between tabs, and give ?identity=tab its own', async () => {
    const first = await open('/');
    const shared = await uidOf(first, 'localStorage');
    const second = await open('/');
    expect(await uidOf(second, 'localStorage')).toBe(shared);

    const tabA = await open('/?identity=tab');
    const tabB = await open('/?identity=tab');
    const a = await uidOf(tabA, 'sessionStorage');
    const b = await uidOf(tabB, 'sessionStorage');
    expect(new Set([shared, a, b]).size).toBe(3);

    // A reload keeps the tab's own account.
    await tabA.reload();
    expect(await uidOf(tabA, 'sessionStorage')).toBe(a);
    expect(backend.endpoint.connections()).toBeGreaterThanOrEqual(4);
  }, 60_000);
});
