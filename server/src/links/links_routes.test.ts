import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { MemoryDatabase } from '@zanzorra/realtime';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileLinkStore, LINKS_FILE, MemoryLinkStore } from './link_store';
import { CODE_LENGTH, createLinksRoutes } from './links_routes';
import { postJson, serve } from './test_server';

const invitation = (gameId: string) => ({
  link: `https://zanzorra.example/home/${gameId}`,
  domainUriPrefix: 'https://links.zanzorra.example/join',
  android: { packageName: 'com.zanzorra.example' },
  ios: { bundleId: 'com.zanzorra.example', appStoreId: '0000000000' },
});

let server: Awaited<ReturnType<typeof serve>>;
beforeAll(async () => {
  server = await serve(
    createLinksRoutes({ store: new MemoryLinkStore(), publicUrl: () => 'http://lan.test:8080/' }),
  );
});
afterAll(() => server.close());

async function shortLink(gameId: string): Promise<string> {
  const response = await postJson(`${server.url}/links`, invitation(gameId));
  expect(response.status).toBe(201);
  return ((await response.json()) as { shortLink: string }).shortLink;
}

const follow = (code: string) => fetch(`${server.url}/join/${code}`, { redirect: 'manual' });

describe('invitation links', () => {
  it('makes a short unguessable code on the public address that redirects to the game’s home route', async () => {
    const link = await shortLink('-Nabc_123');
    expect(link).toMatch(new RegExp(`^http://lan\\.test:8080/join/[A-Za-z0-9]{${CODE_LENGTH}}$`));
    const response = await follow(link.split('/join/')[1] ?? '');
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe('/home/-Nabc_123');
  });

  it('makes a new code on every request', async () => {
    expect(await shortLink('g1')).not.toBe(await shortLink('g1'));
  });

  it.each(['ABCDEFGHJKLM', 'short', '..%2F..%2Fetc', ''])(
    'an unknown code %j leads to the plain home screen',
    async (code) => {
      const response = await follow(code);
      expect(response.status).toBe(302);
      expect(response.headers.get('location')).toBe('/home/welcome');
    },
  );

  it.each([
    ['a link to another page', { link: 'https://zanzorra.example/lobby/g1' }],
    ['a nested path', { link: 'https://zanzorra.example/home/g1/x' }],
    ['the welcome page', { link: 'https://zanzorra.example/home/welcome' }],
    ['an id with a dot', { link: 'https://zanzorra.example/home/a.b' }],
    ['a script address', { link: 'javascript:alert(1)//home/g1' }],
    ['a relative link', { link: '/home/g1' }],
    ['unknown fields', { ...invitation('g1'), redirect: 'https://evil.example' }],
    ['no link', {}],
  ])('refuses %s', async (_case, body) => {
    const response = await postJson(`${server.url}/links`, body);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toMatch(/.+/);
  });

  it.each([
    ['not JSON', 'nonsense', {}, 400],
    ['another content type', '{}', { 'content-type': 'text/plain' }, 415],
    ['an oversized body', JSON.stringify({ link: 'x'.repeat(5000) }), {}, 413],
  ])('answers %s with %i', async (_case, body, headers, status) => {
    expect((await postJson(`${server.url}/links`, body, headers)).status).toBe(status);
  });

  it('answers the preflight of a page on another origin, and refuses other methods', async () => {
    const preflight = await fetch(`${server.url}/links`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect((await fetch(`${server.url}/links`)).status).toBe(405);
  });

  it('leaves other paths to the next handler', async () => {
    expect((await fetch(`${server.url}/home/g1`)).status).toBe(404);
  });
});

describe('invitation links of games that retention removed', () => {
  it('lead to the plain home screen once the game is gone, to the game while it is stored', async () => {
    const db = new MemoryDatabase();
    await db.ref('games/kept').set({ state: 'closed', creationDate: 1 });
    await db.ref('games/removed').set({ state: 'closed', creationDate: 1 });
    const routes = await serve(
      createLinksRoutes({
        store: new MemoryLinkStore(),
        gameExists: async (id) => db.read(['games', id]) !== null,
      }),
    );
    try {
      const codeOf = async (gameId: string) => {
        const response = await postJson(`${routes.url}/links`, invitation(gameId));
        return ((await response.json()) as { shortLink: string }).shortLink.split('/join/')[1]!;
      };
      const kept = await codeOf('kept');
      const removed = await codeOf('removed');
      // Made for a game this backend does not hold (another backend's): it resolves as before.
      const elsewhere = await codeOf('elsewhere');
      await db.ref('games/removed').remove();
      const target = async (code: string) => {
        const response = await fetch(`${routes.url}/join/${code}`, { redirect: 'manual' });
        return [response.status, response.headers.get('location')];
      };
      expect(await target(kept)).toEqual([302, '/home/kept']);
      expect(await target(removed)).toEqual([302, '/home/welcome']);
      expect(await target(elsewhere)).toEqual([302, '/home/elsewhere']);
    } finally {
      await routes.close();
    }
  });
});

describe('the file store', () => {
  it('keeps codes across a restart and skips a torn last line', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'links-'));
    try {
      const store = await FileLinkStore.open(dir);
      expect(await store.create('AAAAAAAAAAAA', 'g1')).toBe(true);
      expect(await store.create('AAAAAAAAAAAA', 'g2')).toBe(false);
      expect(await store.create('CCCCCCCCCCCC', 'g3', true)).toBe(true);
      await writeFile(
        path.join(dir, LINKS_FILE),
        `${await readFile(path.join(dir, LINKS_FILE), 'utf8')}{"code":"BB`,
      );
      const reopened = await FileLinkStore.open(dir);
      expect(await reopened.get('AAAAAAAAAAAA')).toBe('g1');
      expect(await reopened.get('BB')).toBeUndefined();
      expect([await reopened.isTracked('AAAAAAAAAAAA'), await reopened.isTracked('CCCCCCCCCCCC')]).toEqual([
        false,
        true,
      ]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
