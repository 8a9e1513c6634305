/*
 * Checks the realtime protocol frame by frame with raw clients, so that malformed requests can be
 * sent as well as good ones. One backend with small limits and one signed-in client serve the
 * whole suite, while tests about greeting, tokens or limits open connections of their own.
 * Requests go in over the socket, and the outcome is checked twice: in the answer, and often in
 * the database read directly inside the backend. The tests share stored data, so their order
 * matters: a player record one test expects to be absent is written by a later one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../src/backend';
import { TokenSigner } from '../src/database/accounts';
import { SERVICE_TOKEN, startTestBackend } from './loopback';
import { type RawClient, rawClient } from './raw-client';

/**
 * Given to the backend and also used to sign a token below, so that this token is wrong in its age
 * alone.
 */
const SECRET = 'protocol-test-secret-0123456789abcdefghij';

describe('the realtime endpoint', () => {
  let backend: RunningBackend;
  let user: RawClient;
  let uid: string;
  let token: string;

  beforeAll(async () => {
    // Small enough to pass with little data: a value of 5,000 letters exceeds the frame limit, and
    // a fourth watch the watch limit.
    backend = await startTestBackend({
      tokenSecret: SECRET,
      maxFrameBytes: 4096,
      maxWatchesPerConnection: 3,
    });
    // A player who is none of the signed-in accounts. The bad requests below aim at this record,
    // and each row compares it with this exact value afterwards.
    await backend.database.ref('players/someone').set({ avatar: 'cat', uid: 'someone' });
    user = await rawClient(backend.port);
    // The greeting comes first and leaves the connection without a uid; only the sign-in after it
    // gives one.
    expect(await user.request({ op: 'hello', protocol: 1 })).toMatchObject({ t: 'ok', data: { uid: null } });
    const signIn = await user.request({ op: 'signIn' });
    ({ uid, token } = signIn.data as { uid: string; token: string });
  });
  afterAll(async () => {
    await user.close();
    await backend.close();
  });

  describe('accounts', () => {
    it('signs in anonymously and the token brings back the same uid on a new connection', async () => {
      expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
      const again = await rawClient(backend.port);
      // The token goes into the greeting itself, so no sign-in is needed on the new connection.
      const hello = await again.request({ op: 'hello', protocol: 1, token });
      expect(hello.data).toMatchObject({ uid, service: false, token: expect.any(String) });
      await again.close();
    });

    // Each token is made by a function because `token` and `uid` are not set yet when the table is
    // built. The forged one swaps the last character for a different one: A becomes B, anything
    // else becomes A. The expired one is signed with the backend's own secret, on a clock two days
    // back.
    it.each([
      ['forged', () => token.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))],
      ['malformed', () => 'not-a-token'],
      ['expired', () => new TokenSigner(SECRET, 1, () => Date.now() - 2 * 86_400_000).issue(uid)],
      [
        'signed with another secret',
        () => new TokenSigner('another-secret-0123456789abcdefghijklmnop', 1).issue(uid),
      ],
    ])('refuses a %s token and stays usable', async (_label, make) => {
      const client = await rawClient(backend.port);
      const hello = await client.request({ op: 'hello', protocol: 1, token: make() });
      expect(hello).toMatchObject({ t: 'error', code: 'invalid-token' });
      // The code is 'unauthenticated', not the 'bad-request' a connection gets before its
      // greeting: the refused token leaves the connection greeted but without a user. A request
      // that needs no user, such as 'time', is answered.
      expect(await client.request({ op: 'get', path: 'players/someone' })).toMatchObject({
        code: 'unauthenticated',
      });
      expect(await client.request({ op: 'time' })).toMatchObject({ t: 'ok' });
      await client.close();
    });

    it('refuses a wrong service credential', async () => {
      const client = await rawClient(backend.port);
      // One character added to the right credential: a match of the beginning is not enough.
      expect(await client.request({ op: 'hello', protocol: 1, service: `${SERVICE_TOKEN}x` })).toMatchObject({
        code: 'invalid-token',
      });
      await client.close();
    });
  });

  describe('bad input gets an error naming the request, and changes nothing', () => {
    // Each row gives a label, the frame, the id the error must carry and its code. Frames are
    // strings where an object could not express them: broken JSON, or a `__proto__` key, which in
    // an object literal would set the prototype and vanish when serialized. The id is expected
    // even from cut-off JSON (7) and from the oversized frame (10), so that the client can tell
    // which request failed; it is null only where the frame has none.
    it.each<[string, string | object, number | null, string]>([
      ['malformed JSON', '{"id": 7, "op": "get", "path": ', 7, 'bad-request'],
      ['malformed JSON without an id', 'nonsense', null, 'bad-request'],
      ['an unknown operation', { id: 8, op: 'drop', path: 'x' }, 8, 'bad-request'],
      ['a request without an id', { op: 'get', path: 'x' }, null, 'bad-request'],
      ['a wrongly typed field', { id: 9, op: 'get', path: 42 }, 9, 'bad-request'],
      [
        'an oversized frame',
        `{"id": 10, "op": "set", "path": "players/${'x'}", "value": "${'y'.repeat(5000)}"}`,
        10,
        'limit-exceeded',
      ],
      ['an invalid path', { id: 11, op: 'set', path: 'players/a.b', value: 1 }, 11, 'invalid-path'],
      [
        'an invalid key in a value',
        { id: 12, op: 'set', path: 'players/u', value: { 'a/b': 1 } },
        12,
        'invalid-value',
      ],
      [
        'a malformed placeholder',
        { id: 13, op: 'set', path: 'players/u', value: { '.sv': 'now' } },
        13,
        'invalid-value',
      ],
      [
        'a refused write',
        { id: 14, op: 'set', path: 'players/someone', value: { avatar: 'pig' } },
        14,
        'permission-denied',
      ],
      ['a write to the root', { id: 15, op: 'set', path: '', value: null }, 15, 'permission-denied'],
      ['listing a collection', { id: 16, op: 'get', path: 'players' }, 16, 'permission-denied'],
      ['a read of .info', { id: 17, op: 'get', path: '.info/connected' }, 17, 'invalid-path'],
      ['a second protocol version', { id: 18, op: 'hello', protocol: 2 }, 18, 'bad-request'],
      [
        'a refused transaction commit',
        {
          id: 19,
          op: 'transaction',
          path: 'players/someone',
          expected: { avatar: 'cat', uid: 'someone' },
          value: null,
        },
        19,
        'permission-denied',
      ],
      [
        'a refused on-disconnect write',
        { id: 20, op: 'onDisconnect', path: 'players/someone', value: null },
        20,
        'permission-denied',
      ],
      [
        'reading a collection in a transaction',
        { id: 21, op: 'transaction', path: 'players', expected: null, value: 1 },
        21,
        'permission-denied',
      ],
      [
        'an update naming .info below the root',
        { id: 22, op: 'update', path: `players/someone`, values: { '.info/x': 1 } },
        22,
        'invalid-path',
      ],
      [
        'an update naming __proto__',
        '{"id": 23, "op": "update", "path": "players/someone", "values": {"__proto__": {"x": 1}, "name": "V"}}',
        23,
        'invalid-path',
      ],
      [
        'an update without a map',
        { id: 24, op: 'update', path: 'players/someone', values: [1] },
        24,
        'bad-request',
      ],
    ])('%s', async (_label, frame, id, code) => {
      // Waiting starts before the frame is sent, so the answer cannot slip by unnoticed.
      const pending = user.answer(id);
      user.send(frame);
      const answer = await pending;
      expect(answer).toMatchObject({ t: 'error', id, code });
      expect(answer.message).toEqual(expect.any(String));
      // Read inside the backend and compared whole, so a write that got through in part would show
      // as well.
      expect((await backend.database.ref('players/someone').get()).value).toEqual({
        avatar: 'cat',
        uid: 'someone',
      });
      // The same connection still answers: a bad frame costs the request, not the connection.
      expect(await user.request({ op: 'get', path: `players/${uid}` })).toMatchObject({ t: 'ok' });
    });

    it('refuses every request before hello and writes before sign-in', async () => {
      const client = await rawClient(backend.port);
      // Before the greeting even a read is a 'bad-request'; after it, a write without a user is
      // 'unauthenticated'.
      expect(await client.request({ op: 'get', path: 'players/someone' })).toMatchObject({
        code: 'bad-request',
      });
      await client.request({ op: 'hello', protocol: 1 });
      expect(await client.request({ op: 'set', path: 'players/x', value: { avatar: 'cat' } })).toMatchObject({
        code: 'unauthenticated',
      });
      await client.close();
    });

    it('limits the watches of a connection', async () => {
      const client = await rawClient(backend.port);
      // Uses the token of the shared account on a new connection, whose count of watches starts at
      // zero.
      await client.request({ op: 'hello', protocol: 1, token });
      // Watches p0, p1 and p2 fill the limit of three; the next one is refused although its path
      // is free.
      for (let i = 0; i < 3; i++) {
        expect(await client.request({ op: 'watch', path: `players/p${i}` })).toMatchObject({ t: 'ok' });
      }
      expect(await client.request({ op: 'watch', path: 'players/p4' })).toMatchObject({
        code: 'limit-exceeded',
      });
      await client.close();
    });

    it('limits the paths of one multi-path update', async () => {
      // Needs a backend with the default frame limit. The 900 entries with three-digit numbers
      // alone take about 9,900 characters, so the 4,096 bytes of the shared backend would refuse
      // the frame before its paths were counted.
      const roomy = await startTestBackend();
      const service = await rawClient(roomy.port);
      await service.request({ op: 'hello', protocol: 1, service: SERVICE_TOKEN });
      const values = (count: number) =>
        Object.fromEntries(Array.from({ length: count }, (_, i) => [`k${i}`, i]));
      const refused = await service.request({ op: 'update', path: 'wide', values: values(1001) });
      expect(refused).toMatchObject({ code: 'limit-exceeded' });
      expect(refused.message).toContain('multi-path update of 1001 paths');
      // The refusal covers the whole update: not even the first 1,000 paths are written. The 1,000
      // sent next are accepted, so the limit itself is still allowed.
      expect((await roomy.database.ref('wide').get()).exists).toBe(false);
      expect(await service.request({ op: 'update', path: 'wide', values: values(1000) })).toMatchObject({
        t: 'ok',
      });
      await service.close();
      await roomy.close();
    });

    it('answers an update with one refused path with an error and writes none of it', async () => {
      // With an empty path the keys are full paths from the root. The first is the user's own
      // player, the second someone else's, and the message must name the second.
      const answer = await user.request({
        op: 'update',
        path: '',
        values: { [`players/${uid}`]: { avatar: 'pig', uid }, 'players/someone': { avatar: 'pig' } },
      });
      expect(answer).toMatchObject({ code: 'permission-denied' });
      expect(answer.message).toContain('players/someone');
      // Holds only as long as no earlier test has written this player; the watch test further down
      // does.
      expect((await backend.database.ref(`players/${uid}`).get()).exists).toBe(false);
    });

    it('lets only the creator of a public game point its other players to it', async () => {
      // A second account on its own connection, needed because what is allowed here depends on who
      // asks.
      const other = await rawClient(backend.port);
      await other.request({ op: 'hello', protocol: 1 });
      const otherUid = ((await other.request({ op: 'signIn' })).data as { uid: string }).uid;
      const game = {
        creationDate: Date.now(),
        state: 'playing',
        type: 'public',
        players: { [uid]: { uid, avatar: 'cat' }, [otherUid]: { uid: otherUid, avatar: 'pig' } },
      };
      // The room the two waited in, marked as creating its game: a public game is made of its players.
      await backend.database.ref('waitingRooms/fr').set({
        endTimeWaiting: Date.now(),
        players: { w1: game.players[uid]!, w2: game.players[otherUid]! },
        timedOutWaiting: true,
        creatingGame: true,
      });
      // The game must be stored first, and by `user`: the updates below are judged by who created
      // it.
      expect(await user.request({ op: 'set', path: 'games/pub1', value: game })).toMatchObject({ t: 'ok' });
      // The sender is a player of the game and still refused, which shows that taking part is not
      // enough.
      const byOther = await other.request({
        op: 'update',
        path: 'playerPublicGames',
        values: { [uid]: 'pub1' },
      });
      expect(byOther).toMatchObject({ code: 'permission-denied' });
      expect(byOther.message).toContain('only the creator');
      // The creator may point itself and the other player to the game in one update.
      const byCreator = await user.request({
        op: 'update',
        path: 'playerPublicGames',
        values: { [uid]: 'pub1', [otherUid]: 'pub1' },
      });
      expect(byCreator).toMatchObject({ t: 'ok' });
      await other.close();
    });

    it('sends a watch its changes, not the whole value again', async () => {
      // The long name makes the stored value clearly larger than the change, and the exact
      // comparison below would fail if it were sent again.
      await backend.database.ref(`players/${uid}`).set({ avatar: 'cat', uid, name: 'A'.repeat(100) });
      const watch = await user.request({ op: 'watch', path: `players/${uid}` });
      // The listener is in place before the write, or the message could pass unseen. Changes carry
      // the id of the watch request, which tells them apart from those of other watches on the
      // socket.
      const changed = new Promise<unknown>((resolve) => {
        user.socket.on('message', (data) => {
          const message = JSON.parse(String(data));
          if (message.t === 'change' && message.watch === watch.id) resolve(message);
        });
      });
      await backend.database.ref(`players/${uid}/avatar`).set('pig');
      // Paths in a change are relative to the watched place: 'avatar', not the full path with the
      // uid.
      expect(await changed).toEqual({ t: 'change', watch: watch.id, changes: [['avatar', 'pig']] });
    });
  });
});
