/*
 * Runs the invitation-link routes over real HTTP and the file store on a temporary directory.
 * Requests go through `postJson` or `fetch` to a served handler backed by a memory store, and the
 * tests read back statuses, bodies and the redirect's location. The first group shares one server,
 * so a code made in one test is still there in the next. The removal and rate groups start their
 * own server, because they need a different `gameExists` or limit. The file store tests skip HTTP
 * and compare what the store answers with the lines it leaves on disk.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { MemoryDatabase } from '@zanzorra/realtime';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileLinkStore, LINKS_FILE, LINKS_SKIPPED_FILE, MemoryLinkStore } from './link_store';
import { CODE_LENGTH, createLinksRoutes } from './links_routes';
import { postJson, serve } from './test_server';

/**
 * A body with every field the strict request schema accepts. Only the path of `link` decides the
 * game; the other fields merely have to be well formed.
 */
const invitation = (gameId: string) => ({
  link: `https://zanzorra.example/home/${gameId}`,
  domainUriPrefix: 'https://links.zanzorra.example/join',
  android: { packageName: 'com.zanzorra.example' },
  ios: { bundleId: 'com.zanzorra.example', appStoreId: '0000000000' },
});

/** The games this backend holds: links are made only for them. */
const stored = new Set(['-Nabc_123', 'g1', 'g2']);
/**
 * Ids starting with "rate" count as stored too, so the rate test can ask for as many new games as
 * it needs without listing them.
 */
const gameExists = async (gameId: string) => stored.has(gameId) || /^rate/.test(gameId);

/**
 * Shared by the whole group, with a limit of 1000 a minute so that requests from one address don't
 * run into 429.
 */
let server: Awaited<ReturnType<typeof serve>>;
beforeAll(async () => {
  server = await serve(
    createLinksRoutes({
      store: new MemoryLinkStore(),
      // The trailing slash is stripped before "/join/" is appended; otherwise the links would hold
      // "//join/".
      publicUrl: () => 'http://lan.test:8080/',
      gameExists,
      perMinute: 1000,
    }),
  );
});
afterAll(() => server.close());

/**
 * Expects 201, so it works once per game on the shared server: a second call for the same id is
 * answered 200 and fails here.
 */
async function shortLink(gameId: string): Promise<string> {
  const response = await postJson(`${server.url}/links`, invitation(gameId));
  expect(response.status).toBe(201);
  return ((await response.json()) as { shortLink: string }).shortLink;
}

/**
 * Redirects are not followed, so the tests can see the 302 and its location instead of the page
 * behind it.
 */
const follow = (code: string) => fetch(`${server.url}/join/${code}`, { redirect: 'manual' });

describe('invitation links', () => {
  it('makes a short unguessable code on the public address that redirects to the game’s home route', async () => {
    const link = await shortLink('-Nabc_123');
    expect(link).toMatch(new RegExp(`^http://lan\\.test:8080/join/[A-Za-z0-9]{${CODE_LENGTH}}$`));
    const response = await follow(link.split('/join/')[1] ?? '');
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe('/home/-Nabc_123');
  });

  it('gives a game one code: asking again answers the same link', async () => {
    // Awaited before the two parallel requests, so that exactly this one creates the code and the
    // statuses come in a fixed order. No earlier test may ask for g2.
    const first = await postJson(`${server.url}/links`, invitation('g2'));
    const again = await Promise.all([1, 2].map(() => postJson(`${server.url}/links`, invitation('g2'))));
    expect([first.status, ...again.map((r) => r.status)]).toEqual([201, 200, 200]);
    const links = await Promise.all(
      [first, ...again].map(async (r) => ((await r.json()) as { shortLink: string }).shortLink),
    );
    expect(new Set(links).size).toBe(1);
    expect(await shortLink('g1')).not.toBe(links[0]);
  });

  it('refuses a link to a game this backend does not hold, saying so', async () => {
    const response = await postJson(`${server.url}/links`, invitation('nowhere'));
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'there is no game nowhere to invite to' });
  });

  // The first code has the right 12 characters and is looked up in the store without result.
  // "short" has 5, fails the pattern and never reaches the store. Both end at the same address.
  it.each(['ABCDEFGHJKLM', 'short', '..%2F..%2Fetc', ''])(
    'an unknown code %j leads to the home screen saying the invitation is not valid',
    async (code) => {
      const response = await follow(code);
      expect(response.status).toBe(302);
      expect(response.headers.get('location')).toBe('/home/invalid-invitation');
    },
  );

  // These bodies fail on their shape before the store or `gameExists` is asked, hence 400 and not
  // 404. "welcome" fits the id pattern and is excluded by name; the script address parses as a URL
  // but fails the protocol check; "/home/g1" does not parse without a base.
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

  // The order of the checks shows in the statuses. 5000 characters break both the 4096-byte body
  // limit and the schema's 2048 for `link`, and the body limit answers first with 413. Likewise
  // "{}" as plain text gets 415, not the 400 for its missing link.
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
    // The path belongs to these routes whatever the method, so a GET is answered 405 here rather
    // than passed on.
    expect((await fetch(`${server.url}/links`)).status).toBe(405);
  });

  it('leaves other paths to the next handler', async () => {
    // `handleLinks` returns false without writing anything, so this 404 comes from the server
    // around it.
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
        // Asks the database on each call, so the removal below takes effect without touching the
        // link store.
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
      // Removed only after both codes exist, since no code is handed out for a game that is not
      // stored.
      await db.ref('games/removed').remove();
      const target = async (code: string) => {
        const response = await fetch(`${routes.url}/join/${code}`, { redirect: 'manual' });
        return [response.status, response.headers.get('location')];
      };
      expect(await target(kept)).toEqual([302, '/home/kept']);
      // The store still knows the code. It was made with `tracked` set, which is what makes `join`
      // ask `gameExists` before redirecting.
      expect(await target(removed)).toEqual([302, '/home/invalid-invitation']);
      // Having a code already does not help: `create` checks that the game exists before it calls
      // `codeFor`.
      expect((await postJson(`${routes.url}/links`, invitation('removed'))).status).toBe(404);
    } finally {
      await routes.close();
    }
  });
});

describe('the rate of links per address', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers 429 with a clear body past the burst, and takes requests again as the minute refills', async () => {
    // Only `Date` is faked: the test moves the clock by hand while real timers keep the HTTP
    // exchanges going.
    vi.useFakeTimers({ toFake: ['Date'] });
    const routes = await serve(createLinksRoutes({ store: new MemoryLinkStore(), gameExists, perMinute: 3 }));
    try {
      const ask = (n: number) => postJson(`${routes.url}/links`, invitation(`rate${n}`));
      // Three different games, because only a game without a code costs a request. This uses up
      // the burst of 3.
      expect(await Promise.all([1, 2, 3].map(async (n) => (await ask(n)).status))).toEqual([201, 201, 201]);
      const refused = await ask(4);
      expect(refused.status).toBe(429);
      // 3 a minute is one every 60 / 3 = 20 seconds, and the clock has not moved since the burst.
      expect(refused.headers.get('retry-after')).toBe('20');
      expect(((await refused.json()) as { error: string }).error).toBe(
        'too many invitation links asked from this address (at most 3 a minute); try again in 20 s',
      );
      // Asking again for a game that has its code is free: every player of a lobby asks as it opens.
      expect(await Promise.all([1, 2, 3].map(async (n) => (await ask(n)).status))).toEqual([200, 200, 200]);
      // A request that cannot be read is no way around the limit.
      expect((await postJson(`${routes.url}/links`, '{not json')).status).toBe(429);
      // 20 seconds bring back exactly one request: game 4 takes it and game 5 is refused again.
      // Game 4 gets 201 because its earlier refusal came before any code was made.
      vi.advanceTimersByTime(20_000);
      expect((await ask(4)).status).toBe(201);
      expect((await ask(5)).status).toBe(429);
    } finally {
      await routes.close();
    }
  });
});

describe('the file store', () => {
  let dir: string;
  const file = () => path.join(dir, LINKS_FILE);
  // The file ends in a newline, so the split leaves an empty last piece; dropping it makes the
  // length the number of records.
  const lines = async () => (await readFile(file(), 'utf8')).split('\n').filter(Boolean);
  // Stands in for the random generator: hands out the given codes in order, then a fixed one. A
  // test can thus force a collision, or recognise a code that should not have been drawn.
  const newCodes =
    (...codes: string[]) =>
    () =>
      codes.shift() ?? 'NOMORECODES1';
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'links-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('keeps one code per game across a restart, skips a torn last line, and compacts the file', async () => {
    const store = await FileLinkStore.open(dir);
    expect(await store.codeFor('g1', newCodes('AAAAAAAAAAAA'))).toEqual({
      code: 'AAAAAAAAAAAA',
      created: true,
    });
    // g1 already has a code, so the one offered here must not appear.
    expect(await store.codeFor('g1', newCodes('XXXXXXXXXXXX'))).toEqual({
      code: 'AAAAAAAAAAAA',
      created: false,
    });
    // A code already taken is never given to another game: the next fresh one is.
    expect(await store.codeFor('g2', newCodes('AAAAAAAAAAAA', 'BBBBBBBBBBBB'))).toEqual({
      code: 'BBBBBBBBBBBB',
      created: true,
    });
    expect(await store.codeFor('g3', newCodes('CCCCCCCCCCCC'), true)).toMatchObject({ created: true });
    await writeFile(file(), `${await readFile(file(), 'utf8')}{"code":"BB`);
    const log: string[] = [];
    const reopened = await FileLinkStore.open(dir, { log: (m) => log.push(m) });
    expect(await reopened.get('AAAAAAAAAAAA')).toBe('g1');
    expect(await reopened.codeFor('g1', newCodes('YYYYYYYYYYYY'))).toEqual({
      code: 'AAAAAAAAAAAA',
      created: false,
    });
    // g1 was given its code without the `tracked` flag and g3 with it; the difference has to
    // survive the reopening.
    expect([await reopened.isTracked('AAAAAAAAAAAA'), await reopened.isTracked('CCCCCCCCCCCC')]).toEqual([
      false,
      true,
    ]);
    expect(log).toEqual([expect.stringMatching(/line 4 skipped \(not JSON\)/)]);
    expect(await lines()).toHaveLength(3);
    // The damaged text is moved to a file of its own, so compacting the links file does not lose
    // it.
    expect(await readFile(path.join(dir, LINKS_SKIPPED_FILE), 'utf8')).toBe('{"code":"BB\n');
  });

  it('rewrites a file of repeated and damaged lines with one line per code, losing no code', async () => {
    await writeFile(
      file(),
      [
        '{"code":"AAAAAAAAAAAA","gameId":"g1","created":1}',
        // Codes made before a game had one code: both were handed out, both still lead to it.
        '{"code":"DDDDDDDDDDDD","gameId":"g1","created":2}',
        '{"code":"AAAAAAAAAAAA","gameId":"g1","created":1,"tracked":true}',
        '{"code":"AAAAAAAAAAAA","gameId":"g9"}',
        '{"code":5,"gameId":"g2"}',
        '{"code":"EEEEEEEEEEEE","gameId":"../etc"}',
        '',
      ].join('\n'),
    );
    const log: string[] = [];
    const store = await FileLinkStore.open(dir, { log: (m) => log.push(m) });
    expect(log.map((m) => /line (\d+) skipped \((.*?)\)/.exec(m)?.slice(1))).toEqual([
      ['4', 'code AAAAAAAAAAAA already names another game'],
      ['5', 'code: Invalid input: expected string, received number'],
      ['6', 'gameId: not a game id'],
    ]);
    expect(await store.get('DDDDDDDDDDDD')).toBe('g1');
    // Of g1's two codes the first in the file is the one handed out from now on; the other only
    // keeps resolving.
    expect(await store.codeFor('g1', newCodes('ZZZZZZZZZZZZ'))).toMatchObject({ code: 'AAAAAAAAAAAA' });
    expect((await lines()).map((line) => JSON.parse(line))).toEqual([
      { code: 'AAAAAAAAAAAA', gameId: 'g1', created: 1, tracked: true },
      { code: 'DDDDDDDDDDDD', gameId: 'g1', created: 2 },
    ]);
  });

  it('compacts while running once the lines beyond one per code pass the slack', async () => {
    const store = await FileLinkStore.open(dir, { compactSlack: 1 });
    await store.codeFor('g1', newCodes('AAAAAAAAAAAA'));
    await store.codeFor('g2', newCodes('BBBBBBBBBBBB'));
    // Asked again once the game is known to be stored here: the code becomes tracked, one more line.
    await store.codeFor('g1', newCodes(), true);
    // Two codes in three lines is one line too many, which a slack of 1 still allows. The next
    // call makes it four lines, two too many, and the file is rewritten as two.
    expect(store.lines).toBe(3);
    await store.codeFor('g2', newCodes(), true);
    expect(store.lines).toBe(2);
    expect(await lines()).toHaveLength(2);
    // Reads the rewritten file afresh, to show that both `tracked` flags were carried over.
    const reopened = await FileLinkStore.open(dir);
    expect([await reopened.isTracked('AAAAAAAAAAAA'), await reopened.isTracked('BBBBBBBBBBBB')]).toEqual([
      true,
      true,
    ]);
  });
});
