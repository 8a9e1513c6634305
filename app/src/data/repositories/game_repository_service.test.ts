/*
 * Runs the game repository against an in-memory database and checks both what its methods return
 * and what they leave in the tree. A fresh database and repository are made before each case; the
 * round cases then add a playing game g1 with one round on top. Streams are recorded into arrays,
 * with a settle after subscribing so that the first snapshot counts as an event of its own.
 * Several cases guard the number of writes, because clients of the same table react to each
 * other's changes.
 */
import { type JsonMap, MemoryDatabase } from '@zanzorra/realtime';
import { settle } from '@zanzorra/realtime/testing/settle';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AFKUser } from '../entities/afk_user';
import { GameType, RoundStatus } from '../entities/enums';
import { Game } from '../entities/game';
import { User } from '../entities/user';
import { isNotFound } from '../not_found_error';
import { GameRepositoryService } from './game_repository_service';

/**
 * In the round fixtures alice is the boss and bob the player who answers.
 */
const alice = new User({ uid: 'alice', name: 'Alice', avatar: 'cat' });
const bob = new User({ uid: 'bob', name: 'Bob', avatar: 'pig' });
const created = new Date('2026-05-01T10:00:00Z');

/**
 * The fields a round is given here by default; those in extra are spread last and so replace a
 * default of the same name.
 */
function roundJson(id: string, extra: JsonMap = {}): JsonMap {
  return {
    uid: id,
    bossCardId: 'q1',
    boss: alice.toJson(),
    cardsIds: { bob: ['a1', 'a2'] },
    roundStatus: 'userSelection',
    playersIdsOrdered: ['alice', 'bob'],
    ...extra,
  };
}

/** Collects a stream's values and errors. */
function record<T>(stream: { listen: (d: (v: T) => void, e: (e: unknown) => void) => { cancel(): void } }) {
  // Errors are kept as their messages, apart from the values, so a case can compare both lists
  // without caring how they interleave.
  const values: T[] = [];
  const errors: string[] = [];
  const sub = stream.listen(
    (v) => values.push(v),
    (e) => errors.push((e as Error).message),
  );
  return { values, errors, cancel: () => sub.cancel() };
}

let db: MemoryDatabase;
let repo: GameRepositoryService;

// This outer hook runs before the hook of the rounds block, which relies on db being set already.
beforeEach(() => {
  db = new MemoryDatabase();
  repo = new GameRepositoryService(db, 'games');
});

async function privateGame(): Promise<string> {
  const game = await repo.createGame(created, 'fr');
  return game.uid ?? '';
}

describe('game lifecycle', () => {
  it('creates an open private game without a players node, on the latest deck version', async () => {
    // The version has to be stored before the game is created: it is read once at creation and
    // copied into the game.
    await db.ref('decksInfos/fr/deckId1/latestVersion').set('v7');
    const game = await repo.createGame(created, 'fr');
    const stored = (await db.ref(`games/${game.uid}`).get()).value as JsonMap;
    expect(stored).toMatchObject({
      uid: game.uid,
      deckId: 'deckId1',
      state: 'open',
      type: 'private',
      language: 'fr',
      deckVersion: 'v7',
      creationDate: created.getTime(),
    });
    // An empty player list leaves no node at all, so readers must take a missing node as no
    // players, as Game.fromJson does two lines below.
    expect(stored.players).toBeUndefined();
    expect((await db.ref(`games/${game.uid}/players`).get()).exists).toBe(false);
    expect(Game.fromJson(stored).players).toEqual([]);
  });

  it('creates a playing public game with its players keyed by uid, on "v1" when no version is stored', async () => {
    const game = await repo.createGameWithStranger(created, 'de', [alice, bob]);
    const stored = (await db.ref(`games/${game.uid}`).get()).value as JsonMap;
    expect(stored).toMatchObject({ state: 'playing', type: 'public', deckId: 'deckId1', deckVersion: 'v1' });
    // Here the keys are the uids, whereas addPlayer uses generated keys. Code that looks for a
    // player must therefore compare the uid inside the entry, not the key.
    expect(Object.keys(stored.players as JsonMap)).toEqual(['alice', 'bob']);
  });

  it('adds players under new keys in joining order, and removes only the first entry of a uid', async () => {
    const id = await privateGame();
    await repo.addPlayer(id, alice);
    await repo.addPlayer(id, bob);
    // Alice joins twice, since a generated key does not prevent duplicates. Leaving removes just
    // her first entry, which turns alice, bob, alice into bob, alice.
    await repo.addPlayer(id, alice);
    expect((await repo.players(id)).map((u) => u.uid)).toEqual(['alice', 'bob', 'alice']);
    await repo.exitGame('alice', id);
    expect((await repo.players(id)).map((u) => u.uid)).toEqual(['bob', 'alice']);
  });

  it('exitGame for a stranger, or on a game without players, changes nothing', async () => {
    const id = await privateGame();
    // The first call meets a missing players node, the later one a node that holds only bob; both
    // must return without a failure.
    await repo.exitGame('alice', id);
    await repo.addPlayer(id, bob);
    const before = db.root;
    await repo.exitGame('alice', id);
    // Compared by identity, so the tree must be the very same object, not merely one with equal
    // content.
    expect(db.root).toBe(before);
  });

  it('starts the game', async () => {
    const id = await privateGame();
    await repo.setGameState(id);
    expect((await repo.getOne(id))?.state).toBe('playing');
  });

  it('switches deck with its latest version, "v1" when none is stored, and reads the id back', async () => {
    const id = await privateGame();
    await db.ref('decksInfos/fr/deckStreamer1/latestVersion').set('v3');
    expect(await repo.updateDeckId(id, 'deckStreamer1', 'fr')).toBe('deckStreamer1');
    expect(await repo.deckVersion(id)).toBe('v3');
    // No version is stored for this deck, so the switch must write "v1" over the "v3" of the
    // previous deck; a version left behind would belong to another deck.
    expect(await repo.updateDeckId(id, 'deckOther', 'fr')).toBe('deckOther');
    expect(await repo.deckVersion(id)).toBe('v1');
  });

  it.each([
    ['missing', null, 'deckId1', 'v1'],
    ['not texts', 12, 'deckId1', 'v1'],
    ['stored', 'x', 'x', 'x'],
  ])('deckId and deckVersion when %s', async (_case, value, deckId, deckVersion) => {
    // Setting a field to null stores nothing, which makes the first row the missing case. The
    // number 12 is not a text and falls back to the default in the same way.
    await db.ref('games/g1').set({ state: 'open', creationDate: 1, deckId: value, deckVersion: value });
    expect(await repo.deckId('g1')).toBe(deckId);
    expect(await repo.deckVersion('g1')).toBe(deckVersion);
  });

  // The two reads differ on a missing type, and this pins both answers. A stored but unknown type
  // fails instead of falling back.
  it('gameType reads a missing type as public while the whole record reads it as private', async () => {
    await db.ref('games/g1').set({ state: 'open', creationDate: 1 });
    expect(await repo.gameType('g1')).toBe(GameType.public);
    expect((await repo.getOne('g1'))?.type).toBe(GameType.private);
    await db.ref('games/g1/type').set('private');
    expect(await repo.gameType('g1')).toBe(GameType.private);
    await db.ref('games/g1/type').set('secret');
    await expect(repo.gameType('g1')).rejects.toThrow('No GameType named "secret"');
  });

  it('getOne and getNewGameId yield none when absent', async () => {
    expect(await repo.getOne('nothing')).toBeNull();
    const id = await privateGame();
    expect(await repo.getNewGameId(id)).toBeNull();
    // A number is not a usable id and reads as null, the same as no follow-up game;
    // getOrCreateNewGameId relies on that null to decide whether to create one.
    await db.ref(`games/${id}/newGameId`).set(3);
    expect(await repo.getNewGameId(id)).toBeNull();
    expect(await repo.setNewGameId(id, 'next')).toBe('next');
    expect(await repo.getNewGameId(id)).toBe('next');
  });

  // The missing game is reported as an error event, not as the end of the stream, so a client that
  // subscribes early still receives the game once it is written.
  it('listenOne delivers "Data not found" for a missing game and keeps listening', async () => {
    const seen = record(repo.listenOne('g1'));
    await settle();
    expect(seen.errors).toEqual(['Data not found']);
    await db.ref('games/g1').set({ uid: 'g1', state: 'open', creationDate: 1 });
    await settle();
    expect(seen.values.map((g) => g.uid)).toEqual(['g1']);
    seen.cancel();
  });

  // Players tapping at once are told apart by the server's rules: see the lobby's loopback test.
  it('play again writes the follow-up game with its claim in one change, and later asks get the same id', async () => {
    const id = await privateGame();
    const changes: JsonMap[] = [];
    // Watching the whole games node gives a picture of the tree after every change, which is what
    // reveals a state between two writes.
    const sub = db
      .ref('games')
      .watch()
      .listen(({ value }) => changes.push(value as JsonMap));
    await settle();
    const next = await repo.getOrCreateNewGameId(id, created, 'fr');
    await settle();
    sub.cancel();
    expect(changes.at(-1)?.[id]).toMatchObject({ newGameId: next });
    expect(changes.at(-1)?.[next]).toMatchObject({ uid: next, state: 'open', type: 'private' });
    // The first entry is the tree before the call and is skipped. In every later one the claim and
    // the game it names must both be present; two separate writes would show one without the
    // other.
    expect(changes.slice(1).every((tree) => (tree[id] as JsonMap).newGameId === next && next in tree)).toBe(
      true,
    );
    // The second ask finds the stored id and returns it before creating anything, so the node
    // still holds two games: the finished one and its follow-up.
    expect(await repo.getOrCreateNewGameId(id, created, 'fr')).toBe(next);
    expect(Object.keys((await db.ref('games').get()).value as JsonMap)).toHaveLength(2);
  });
});

describe('rounds', () => {
  const id = 'g1';
  beforeEach(async () => {
    await db.ref(`games/${id}`).set({
      uid: id,
      state: 'playing',
      creationDate: 1,
      players: { alice: alice.toJson(), bob: bob.toJson() },
      rounds: { roundId1: roundJson('roundId1') },
    });
  });

  it('ten rounds come back sorted by key as text: the tenth right after the first', async () => {
    const rounds: JsonMap = {};
    // Keys compare character by character: "roundId10" and "roundId2" first differ at "1" against
    // "2", so the tenth round precedes the second. A position in the returned list is therefore
    // not a round number.
    for (let n = 1; n <= 10; n++) rounds[`roundId${n}`] = roundJson(`roundId${n}`);
    await db.ref(`games/${id}/rounds`).set(rounds);
    expect((await repo.rounds(id)).map((r) => r.uid).slice(0, 3)).toEqual([
      'roundId1',
      'roundId10',
      'roundId2',
    ]);
  });

  it('a round that cannot be read writes the debug line and fails', async () => {
    // Replaced by an empty function to keep the expected line out of the test output while still
    // recording it.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Only this round is unreadable, yet the whole read fails; the debug line lists all the keys,
    // the good one included.
    await db.ref(`games/${id}/rounds/roundId2`).set({ uid: 'roundId2' });
    await expect(repo.rounds(id)).rejects.toThrow();
    expect(debug).toHaveBeenCalledWith(
      `Error parsing json at games/${id}/rounds with keys [roundId1, roundId2]`,
    );
    debug.mockRestore();
  });

  // The rows hold functions because the table is built before any hook runs, when repo is not
  // assigned yet. The literal names serve both as title and as the kind isNotFound looks for.
  it.each([
    ['players', () => repo.players('none'), 'Players not found'],
    ['rounds', () => repo.rounds('none'), 'Rounds not found'],
  ] as const)('%s of a missing node fail', async (name, read, message) => {
    await expect(read()).rejects.toThrow(message);
    await expect(read()).rejects.toSatisfy((error) => isNotFound(error, name));
  });

  it('a missing game is told by its class, not its text', async () => {
    let failure: unknown;
    const sub = repo.listenOne('nowhere').listen(
      () => undefined,
      (error) => {
        failure = error;
      },
    );
    await settle();
    sub.cancel();
    expect(isNotFound(failure, 'game')).toBe(true);
    expect(isNotFound(failure, 'round')).toBe(false);
    // The same text in a plain Error must not count, so callers can rely on the kind of the error
    // and its wording may change.
    expect(isNotFound(new Error('Data not found'), 'game')).toBe(false);
  });

  it('validation stores the answer and deletes the pre-choice in the same update', async () => {
    await repo.preValidateUserCards(['a1'], id, 'roundId1', bob);
    const path = `games/${id}/rounds/roundId1`;
    expect((await db.ref(`${path}/preChosenCardsIds/bob`).get()).value).toEqual(['a1']);
    const changes: JsonMap[] = [];
    const sub = db
      .ref(path)
      .watch()
      .listen((s) => changes.push(s.value as JsonMap));
    await settle();
    // The final answer has one card more than the pre-choice, so the stored value must come from
    // this call and not from the earlier node.
    await repo.validateUserCards(['a1', 'a2'], id, 'roundId1', bob);
    sub.cancel();
    // One entry is the snapshot at subscription, the other the update. Writing the answer and
    // deleting the pre-choice separately would make three, and clients would briefly see both.
    expect(changes).toHaveLength(2);
    expect(changes[1]?.chosenCardsIds).toEqual({ bob: ['a1', 'a2'] });
    expect(changes[1]?.preChosenCardsIds).toBeUndefined();
  });

  it('the boss writes the pre-winner and the winner', async () => {
    // The two calls take the winner and the round id in opposite order.
    await repo.preValidateBossCard(id, bob, 'roundId1');
    await repo.validateBossCard(id, 'roundId1', bob);
    const round = (await db.ref(`games/${id}/rounds/roundId1`).get()).value as JsonMap;
    expect(round.preWinner).toEqual(round.winner);
    expect(User.fromJson(round.winner).equals(bob)).toBe(true);
  });

  // Each status has its own flag. Any client of the table may report the same deadline, so the
  // method reads the flag first and stops when it is already true.
  it.each([
    [RoundStatus.waiting, 'timedOutWaiting'],
    [RoundStatus.userSelection, 'timedOutPlayers'],
    [RoundStatus.bossSelection, 'timedOutBoss'],
  ])('onFinishTimer(%s) sets %s, and writes nothing once set', async (status, flag) => {
    await repo.onFinishTimer(id, 'roundId1', status);
    expect((await db.ref(`games/${id}/rounds/roundId1/${flag}`).get()).value).toBe(true);
    // The spy is installed after the first call, so it sees just the repeated one.
    const write = vi.spyOn(db, 'write');
    await repo.onFinishTimer(id, 'roundId1', status);
    expect(write).not.toHaveBeenCalled();
  });

  it('setReadyPlayer writes only when not already true', async () => {
    await repo.setReadyPlayer(bob, id, 'roundId1');
    const write = vi.spyOn(db, 'write');
    await repo.setReadyPlayer(bob, id, 'roundId1');
    expect(write).not.toHaveBeenCalled();
    // Readiness is stored as a map from uid to true, which lets players mark themselves without
    // rewriting a shared list.
    expect((await db.ref(`games/${id}/rounds/roundId1/readyPlayersIds`).get()).value).toEqual({ bob: true });
  });

  it('ready players are the keys of the node, even with false values; an empty node is an error', async () => {
    const seen = record(repo.readyPlayersStream(id, 'roundId1'));
    await settle();
    // The values are false on purpose: presence of the key is what counts. The ids come back in
    // the order written here, bob first, without sorting.
    await db.ref(`games/${id}/rounds/roundId1/readyPlayersIds`).set({ bob: false, alice: false });
    await settle();
    expect(seen.errors).toEqual(['ReadyPlayersIds not found']);
    expect(seen.values).toEqual([['bob', 'alice']]);
    seen.cancel();
  });

  // Both streams must survive an item they cannot use: a round that does not exist yet, and a
  // status with an unknown name. The valid values written afterwards still arrive.
  it('the round stream and the status stream deliver errors without closing', async () => {
    const rounds = record(repo.listenRound(id, 'roundId2'));
    const statuses = record(repo.roundStatusStream(id, 'roundId1'));
    await settle();
    await db.ref(`games/${id}/rounds/roundId1/roundStatus`).set('bogus');
    await db.ref(`games/${id}/rounds/roundId2`).set(roundJson('roundId2'));
    await db.ref(`games/${id}/rounds/roundId1/roundStatus`).set('bossSelection');
    await settle();
    expect(rounds.errors).toEqual(['Round not found']);
    expect(rounds.values.map((r) => r.uid)).toEqual(['roundId2']);
    expect(statuses.values).toEqual(['userSelection', 'bossSelection']);
    expect(statuses.errors).toEqual(['No RoundStatus named "bogus"']);
    rounds.cancel();
    statuses.cancel();
  });

  describe('bots', () => {
    // Bot plans live under their own top-level node, outside the games node.
    const botPath = `botsBehavior/${id}/roundId1`;
    const plan = (shouldPlay: boolean) => ({ botId: 'bot1', playTime: 5000, shouldPlay });

    it('botsBehaviorStream lists the plans sorted by key, none when empty', async () => {
      const seen = record(repo.botsBehaviorStream(id, 'roundId1'));
      await settle();
      // Written with bot2 first so that the sorted result differs from the writing order. Before
      // this write the empty node is delivered as null, not as an empty list.
      await db.ref(botPath).set({ bot2: { ...plan(false), botId: 'bot2' }, bot1: plan(false) });
      await settle();
      expect(seen.values[0]).toBeNull();
      expect(seen.values[1]?.map((b) => b.botId)).toEqual(['bot1', 'bot2']);
      seen.cancel();
    });

    it('triggerBotPlay flips shouldPlay once', async () => {
      await db.ref(`${botPath}/bot1`).set(plan(false));
      repo.triggerBotPlay(id, 'roundId1', 'bot1');
      // triggerBotPlay returns nothing to await, so settling is the way to let its transaction
      // finish before reading.
      await settle();
      expect((await db.ref(`${botPath}/bot1`).get()).value).toEqual(plan(true));
    });

    // Three reasons to abort the transaction: the flag is already set, the plan is gone, or the
    // plan lacks fields and fails to parse. That failure is caught inside the transaction and
    // never reaches the caller.
    it.each([
      ['already asked', plan(true)],
      ['absent', null],
      ['unreadable', { botId: 'bot1' }],
    ])('triggerBotPlay leaves the node unchanged when the bot is %s', async (_case, value) => {
      await db.ref(`${botPath}/bot1`).set(value);
      const before = db.root;
      repo.triggerBotPlay(id, 'roundId1', 'bot1');
      await settle();
      expect(db.root).toBe(before);
    });
  });

  it('a player who quits is recorded under their uid', async () => {
    await repo.addAFKPlayer(new AFKUser({ uid: 'bob', name: 'Bob', avatar: 'pig', reason: 'quit' }), id);
    // Stored under the uid, not a generated key, so recording the same player again replaces the
    // entry instead of adding one.
    expect((await db.ref(`games/${id}/afkPlayers/bob`).get()).value).toEqual({
      uid: 'bob',
      name: 'Bob',
      avatar: 'pig',
      reason: 'quit',
    });
  });
});

afterEach(() => vi.restoreAllMocks());
