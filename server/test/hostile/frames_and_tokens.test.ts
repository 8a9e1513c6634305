// Frames and tokens an attacker makes up: forged or replayed tokens, frames
// too large or not of the protocol. Each gets a clear error or a documented
// close, never a crash, and the server goes on serving an honest player.
import type { RemoteDatabase } from '@zanzorra/realtime';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import type { RunningBackend } from '../../src/backend';
import { TokenSigner } from '../../src/database/accounts';
import { connectClient, startTestBackend, type TestClient } from '../loopback';
import { type RawClient, rawClient } from '../raw-client';
import { closeOf, signedInRawClient } from './sockets';

/**
 * Fixed and handed to the backend, so that the cases below can sign tokens with the same secret
 * and vary just one thing, such as the expiry or the uid.
 */
const SECRET = 'hostile-frames-secret-0123456789abcdefghij';
/**
 * The frame cases are sized from this. A pad of 8192 characters plus the JSON around it is just
 * over the limit and gets an error, while 4 × 8192 + 1 = 32769 characters end the connection.
 */
const MAX_FRAME_BYTES = 8192;
const DAY_MS = 86_400_000;

let backend: RunningBackend;
let honest: TestClient;
let honestUid: string;
let alice: { client: RawClient; uid: string; token: string };
let bob: { client: RawClient; uid: string; token: string };

beforeAll(async () => {
  backend = await startTestBackend({ tokenSecret: SECRET, maxFrameBytes: MAX_FRAME_BYTES });
  honest = connectClient(backend, null);
  honestUid = (await honest.db.signInAnonymously()).uid;
  [alice, bob] = await Promise.all([signedInRawClient(backend.port), signedInRawClient(backend.port)]);
  // Both profiles start with the avatar cat and without a name. Later cases rely on this: Bob's
  // name must still read null and his avatar cat after each refused write.
  for (const { client, uid } of [alice, bob]) {
    expect(
      await client.request({ op: 'set', path: `players/${uid}`, value: { uid, avatar: 'cat' } }),
    ).toMatchObject({ t: 'ok' });
  }
});
afterAll(async () => {
  // Optional chaining, because beforeAll may have failed before every client was assigned.
  honest?.db.close();
  await alice?.client.close();
  await bob?.client.close();
  await backend?.close();
});

/** The honest player writes and reads back: the server still serves. */
async function stillServes(): Promise<void> {
  const db = honest.db as RemoteDatabase;
  // A fresh random name on each call, so that the read cannot be satisfied by the value of an
  // earlier call. In base 36 the number starts with "0.", which slice(2, 8) skips.
  const name = `n${Math.random().toString(36).slice(2, 8)}`;
  await db.ref(`players/${honestUid}`).set({ uid: honestUid, avatar: 'happy', name });
  expect((await db.ref(`players/${honestUid}/name`).get()).value).toBe(name);
}

/**
 * Reads through the backend's own handle, so the result shows what is stored and does not depend
 * on what the connection under test may read.
 */
const stored = async (path: string) => (await backend.database.ref(path).get()).value;

/** A token of Alice's with one of its dot-separated parts replaced. */
const withPart = (index: number, part: string) => {
  // The cases treat part 0 as the version, part 1 as the uid and part 2 as the expiry in base 36.
  // The signature is left as issued, so it no longer fits the replaced part.
  const parts = alice.token.split('.');
  parts[index] = part;
  return parts.join('.');
};

describe('forged tokens', () => {
  // Each token is built by a function, since Alice and Bob exist only after beforeAll, while this
  // table is evaluated during collection. The changed signature swaps the last character for A, or
  // for B if it was A already, so the text always differs. The expired token comes from a signer
  // whose clock runs two days behind.
  it.each<[string, () => unknown, string]>([
    ['a changed signature', () => alice.token.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')), 'invalid-token'],
    ['another account’s uid under Alice’s signature', () => withPart(1, bob.uid), 'invalid-token'],
    [
      'a later expiry under Alice’s signature',
      () => withPart(2, (Date.now() + 3650 * DAY_MS).toString(36)),
      'invalid-token',
    ],
    [
      'a token signed with another secret',
      () => new TokenSigner(`${SECRET}-other`, 1).issue(bob.uid),
      'invalid-token',
    ],
    [
      'an expired token',
      () => new TokenSigner(SECRET, 1, () => Date.now() - 2 * DAY_MS).issue(bob.uid),
      'invalid-token',
    ],
    ['another token version', () => withPart(0, 'zz2'), 'invalid-token'],
    ['a token of three parts', () => alice.token.split('.').slice(0, 3).join('.'), 'invalid-token'],
    [
      'a well-signed token naming a malformed uid',
      () => new TokenSigner(SECRET, 1).issue('a/b'),
      'invalid-token',
    ],
    ['an empty token', () => '', 'invalid-token'],
    ['a token that is not text', () => 42, 'bad-request'],
    ['a token longer than any we issue', () => 'x'.repeat(5000), 'bad-request'],
  ])('refuses %s, and the connection cannot act as anyone', async (_name, token, code) => {
    const attacker = await rawClient(backend.port);
    expect(await attacker.request({ op: 'hello', protocol: 1, token: token() })).toMatchObject({
      t: 'error',
      code,
    });
    // The write goes out on the same connection whose hello was just refused, to prove that the
    // refusal left no identity behind, not even that of the uid the token named.
    const write = await attacker.request({ op: 'set', path: `players/${bob.uid}/name`, value: 'taken' });
    expect(write.t).toBe('error');
    // Two codes are accepted because the cases fail the hello in different ways. What matters is
    // that the write is refused, and the stored value is checked as well.
    expect(['unauthenticated', 'bad-request']).toContain(write.code);
    expect(await stored(`players/${bob.uid}/name`)).toBeNull();
    await attacker.close();
    await stillServes();
  });
});

// Tokens are bearer credentials, valid until they expire: whoever holds one
// is its account, on any number of connections (a player's phone and tab),
// and an older token stays valid after a greeting hands out a fresh one.
// Replay here means presenting a token, or a session name, to act as an
// account it does not belong to: that is what is refused.
describe('replayed tokens and sessions', () => {
  it('refuses a second account on a connection signed in with a first', async () => {
    const client = await rawClient(backend.port);
    expect(await client.request({ op: 'hello', protocol: 1, token: alice.token })).toMatchObject({ t: 'ok' });
    // The second hello uses Bob's own valid token, so it is refused because of the account already
    // on the connection and not because of the token.
    expect(await client.request({ op: 'hello', protocol: 1, token: bob.token })).toMatchObject({
      code: 'bad-request',
      message: 'This connection is already signed in with another account',
    });
    // The code is permission-denied and not unauthenticated: the connection is still signed in, as
    // Alice. The next write, to her own profile, confirms that the refused hello did not sign her
    // out.
    expect(
      await client.request({ op: 'set', path: `players/${bob.uid}/name`, value: 'taken' }),
    ).toMatchObject({
      code: 'permission-denied',
    });
    expect(
      await client.request({ op: 'set', path: `players/${alice.uid}/name`, value: 'Alice' }),
    ).toMatchObject({
      t: 'ok',
    });
    await client.close();
  });

  it('lets a valid token act only as its own account', async () => {
    const client = await rawClient(backend.port);
    const hello = await client.request({ op: 'hello', protocol: 1, token: alice.token });
    expect(hello.data).toMatchObject({ uid: alice.uid, token: expect.any(String) });
    // The value carries Alice's uid but the path is Bob's, so it is the path that has to decide
    // whose profile is written.
    expect(
      await client.request({
        op: 'set',
        path: `players/${bob.uid}`,
        value: { uid: alice.uid, avatar: 'pig' },
      }),
    ).toMatchObject({ code: 'permission-denied' });
    expect(await stored(`players/${bob.uid}/avatar`)).toBe('cat');
    await client.close();
  });

  it('does not let another account end a connection by naming its session', async () => {
    const victim = await rawClient(backend.port);
    const greeting = await victim.request({ op: 'hello', protocol: 1, token: alice.token });
    const session = greeting.data?.session as string;
    const attacker = await rawClient(backend.port);
    // Naming a foreign session does not make the greeting fail; it is answered ok. The proof is
    // therefore the next request, which the first connection must still be able to answer.
    expect(
      await attacker.request({ op: 'hello', protocol: 1, token: bob.token, resumes: session }),
    ).toMatchObject({
      t: 'ok',
    });
    expect(await victim.request({ op: 'get', path: `players/${alice.uid}/avatar` })).toMatchObject({
      data: { value: 'cat' },
    });
    await attacker.close();
    await victim.close();
  });

  it('keeps an older token valid after a greeting refreshed it', async () => {
    const client = await rawClient(backend.port);
    const refreshed = await client.request({ op: 'hello', protocol: 1, token: alice.token });
    expect(refreshed.data?.token).toEqual(expect.any(String));
    // The first connection stays open and has already received its new token, so this shows the
    // older token working beside it, not just before or after it.
    const again = await rawClient(backend.port);
    expect(await again.request({ op: 'hello', protocol: 1, token: alice.token })).toMatchObject({
      data: { uid: alice.uid },
    });
    await Promise.all([client.close(), again.close()]);
  });
});

/**
 * Either an error answer or a close code, told apart in the test by which key is present. The
 * message is optional and is compared only in the cases that give one.
 */
type Outcome = { error: string; message?: string } | { close: number };

describe('frames outside the protocol', () => {
  it.each<[string, (socket: WebSocket) => void, Outcome]>([
    [
      'not JSON',
      (s) => s.send('{"id": 1, "op": "get", "path": '),
      { error: 'bad-request', message: 'Malformed JSON' },
    ],
    ['a JSON list', (s) => s.send('[1, 2, 3]'), { error: 'bad-request' }],
    ['a JSON number', (s) => s.send('42'), { error: 'bad-request' }],
    ['JSON null', (s) => s.send('null'), { error: 'bad-request' }],
    ['a request without an operation', (s) => s.send('{"id": 1}'), { error: 'bad-request' }],
    [
      'an unknown operation',
      (s) => s.send('{"id": 1, "op": "dropDatabase"}'),
      { error: 'bad-request', message: 'Unknown operation "dropDatabase"' },
    ],
    ['a negative id', (s) => s.send('{"id": -1, "op": "time"}'), { error: 'bad-request' }],
    [
      'a path of the wrong type',
      (s) => s.send('{"id": 1, "op": "get", "path": {"a": 1}}'),
      { error: 'bad-request' },
    ],
    [
      'a value nested deeper than values go',
      (s) =>
        s.send(
          `{"id": 1, "op": "set", "path": "players/x", "value": ${'{"a":'.repeat(200)}1${'}'.repeat(200)}}`,
        ),
      { error: 'invalid-value' },
    ],
    [
      'a binary frame',
      (s) => s.send(Buffer.from([1, 2, 3]), { binary: true }),
      { error: 'bad-request', message: 'Binary frames are not accepted: send JSON text' },
    ],
    [
      'a frame over the frame limit',
      (s) => s.send(`{"id": 1, "op": "time", "pad": "${'x'.repeat(MAX_FRAME_BYTES)}"}`),
      { error: 'limit-exceeded' },
    ],
    [
      'a frame over four times the frame limit',
      (s) => s.send('x'.repeat(4 * MAX_FRAME_BYTES + 1)),
      { close: 1009 },
    ],
    [
      'a text frame that is not UTF-8',
      (s) => s.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false }),
      {
        close: 1007,
      },
    ],
  ])('%s: %j', async (_name, send, outcome) => {
    const attacker = await rawClient(backend.port);
    await attacker.request({ op: 'hello', protocol: 1, token: alice.token });
    // Both the close and the answers are awaited from before the frame is sent, so that a fast
    // reaction of the server cannot be missed.
    const closed = closeOf(attacker.socket);
    // An answer may come under null, when the server takes no id from the frame, or under the id 1
    // that many of the frames carry. The one that never comes may reject later, with nobody
    // awaiting it; the catch keeps that from surfacing as an unhandled rejection.
    const answer = attacker.answer(null).catch(() => undefined);
    const answered = 'error' in outcome ? attacker.answer(1).catch(() => undefined) : undefined;
    send(attacker.socket);
    if ('close' in outcome) {
      // The codes are those of the WebSocket protocol: 1009 for a message too big to process, 1007
      // for text that is not valid UTF-8. Here the connection itself ends, so no further request
      // is tried on it.
      expect((await closed).code).toBe(outcome.close);
    } else {
      // Whichever of the two answers arrives first is taken as the reply, so the table need not
      // say under which id a frame is refused.
      const reply = await Promise.race([answer, answered]);
      expect(reply).toMatchObject({
        t: 'error',
        code: outcome.error,
        ...(outcome.message ? { message: outcome.message } : {}),
      });
      // The connection stays open and usable.
      expect(await attacker.request({ op: 'time' })).toMatchObject({ t: 'ok' });
      await attacker.close();
    }
    // Run after both outcomes and on a separate connection, so it shows that neither an error nor
    // a forced close affects other players.
    await stillServes();
  });
});
