/**
 * Every write the client services make, done over a real connection to the
 * real server: allowed for the rightful player, refused for anyone else.
 */
import type { JsonMap, JsonValue } from '@zanzorra/realtime';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AFKUser } from '../../data/entities/afk_user';
import { Emote } from '../../data/entities/emote';
import { User } from '../../data/entities/user';
import { CardsStatsRepository } from '../../data/repositories/cards_stats_repository';
import { EmoteRepositoryService } from '../../data/repositories/emote_repository_service';
import { GameRepositoryService } from '../../data/repositories/game_repository_service';
import { SearchRepositoryService } from '../../data/repositories/search_repository_service';
import { SettingsRepositoryService } from '../../data/repositories/settings_repository_service';
import { UserRepositoryService } from '../../data/repositories/user_repository_service';
import {
  closeAll,
  type LoopbackPlayer,
  type RunningBackend,
  seedDeckLanguages,
  signedInPlayers,
  startTestBackend,
} from '../../testing/loopback_clients';

/**
 * Shared by all cases and started once. Only the nodes listed in the per-case seed are rewritten
 * between cases; whatever else a case writes stays until the end.
 */
let backend: RunningBackend;
/** host: first player of both games and boss of their rounds; player: second player; outsider: in no game. */
let host: LoopbackPlayer;
let player: LoopbackPlayer;
let outsider: LoopbackPlayer;

beforeAll(async () => {
  backend = await startTestBackend();
  await seedDeckLanguages(backend);
  // The cast turns the list into a tuple of three, matching the count asked for, so that each
  // variable gets a defined player type.
  [host, player, outsider] = (await signedInPlayers(backend, 3)) as [
    LoopbackPlayer,
    LoopbackPlayer,
    LoopbackPlayer,
  ];
});
afterAll(async () => {
  closeAll([host, player, outsider]);
  await backend.close();
});

/** A private lobby and a private game in play, written fresh before each case. */
beforeEach(async () => {
  // Builds a round with the host as boss and the player holding a1 and a2. The extra fields are
  // spread last, so they override the defaults: roundId2 replaces the uid "roundId1" this way.
  const round = (roundStatus: string, extra: Record<string, JsonValue> = {}) => ({
    uid: 'roundId1',
    bossCardId: 'q1',
    boss: host.user.toJson(),
    cardsIds: { [player.uid]: ['a1', 'a2'] },
    roundStatus,
    playersIdsOrdered: [player.uid],
    ...extra,
  });
  // Each key is a path whose whole node is replaced, and null deletes it. A case that started the
  // lobby or left it therefore has no effect on the next one. Stats, settings and profiles are not
  // listed here and carry over.
  await backend.database.ref().update({
    'games/lobby': {
      uid: 'lobby',
      state: 'open',
      type: 'private',
      creationDate: 1,
      deckId: 'deckId1',
      players: { '-0000001': host.user.toJson(), '-0000002': player.user.toJson() },
    },
    'games/play': {
      uid: 'play',
      state: 'playing',
      type: 'private',
      creationDate: 1,
      players: { '-0000001': host.user.toJson(), '-0000002': player.user.toJson() },
      rounds: {
        roundId1: round('userSelection'),
        roundId2: round('bossSelection', { uid: 'roundId2', chosenCardsIds: { [player.uid]: ['a1'] } }),
      },
    },
    'decksContents/fr/deckId1/v1': { questions: { q1: '_ et _ au menu.' }, answers: { a1: 'Un poney' } },
    'games/over': {
      uid: 'over',
      state: 'closed',
      type: 'private',
      creationDate: 1,
      players: { '-0000001': host.user.toJson(), '-0000002': player.user.toJson() },
    },
    'botsBehavior/play/roundId1/bot1': { botId: 'bot1', playTime: 5, shouldPlay: false },
    waitingRooms: null,
    playerPublicGames: null,
    emotes: null,
  });
});

/**
 * Reads through the backend's own database handle rather than a player's connection, so a check
 * does not depend on what the actor may read.
 */
const served = async (path: string) => (await backend.database.ref(path).get()).value;

/**
 * The identity behind a write is that of the connection, so passing host, player or outsider here
 * decides who is asking, whatever user the arguments name.
 */
const games = (p: LoopbackPlayer) => new GameRepositoryService(p.db, 'games');
const search = (p: LoopbackPlayer) => new SearchRepositoryService(p.db);

/**
 * Lets a write its service does not await reach the server: a request is
 * answered after those sent before it, and a transaction takes a read and a
 * commit, so a few round trips in turn outlast it.
 */
const settle = async (p: LoopbackPlayer) => {
  for (let i = 0; i < 3; i++) await p.db.ref('games/play/state').get();
};

/** A room as the search leaves it once full: marked as creating its game, with its humans and the bots seated there. */
const filledRoom = (users: readonly User[]) =>
  backend.database.ref('waitingRooms/fr').set({
    endTimeWaiting: Date.now(),
    // New keys on every filling, as the searchers' joins make them: the server gives one game per filling.
    players: Object.fromEntries(
      users.map((u) => [backend.database.ref('waitingRooms/fr/players').push().key, u.toJson()]),
    ),
    timedOutWaiting: true,
    creatingGame: true,
    isBotNeeded: false,
  });

const robot = new User({ uid: 'bot1', name: 'Robot', avatar: 'cat', isAbot: true });

/**
 * Only the sender varies; the cases compare it with the identity of the connection that sends the
 * emote.
 */
const emote = (userId: string) =>
  new Emote({ emoteType: 'clap', x: 0.5, y: 0.25, tilt: 3, userId, sentDate: new Date(1_000) });

type Actor = 'host' | 'player' | 'outsider';
/**
 * Resolved when a case runs. The case table is built while the suite is being collected, before
 * the sign-in has filled these variables, so an entry must name its actor by string.
 */
const who = (actor: Actor): LoopbackPlayer => ({ host, player, outsider })[actor];

/**
 * With allowed true, the run must resolve; with false, it must reject with a permission error. The
 * expected node is a function because its path or value may use a player's uid, which is unknown
 * when the table is built.
 */
interface Case {
  readonly actor: Actor;
  readonly allowed: boolean;
  /** The operation, done by `me` through a client service. */
  readonly run: (me: LoopbackPlayer) => Promise<unknown>;
  /** A node and the value it holds afterwards. */
  readonly after?: () => [string, JsonValue];
}

/**
 * Keys become the test titles. Each case starts from the fresh seed and must not rely on another
 * one having run.
 */
const cases: Record<string, Case> = {
  'a player creates a private game': {
    actor: 'outsider',
    allowed: true,
    // One second after the epoch is accepted here: a private game may carry an old date, unlike
    // the public game dated an hour back further down.
    run: (me) => games(me).createGame(new Date(1_000), 'fr'),
  },
  'the creator of a public game writes it with all its players, then points them to it': {
    actor: 'host',
    allowed: true,
    // The order matters: the room must be filled before the game is written, and the pointers need
    // the uid of the game just created.
    run: async (me) => {
      await filledRoom([host.user, player.user]);
      const game = await games(me).createGameWithStranger(new Date(), 'fr', [host.user, player.user]);
      await search(me).addPlayersInPlayersPublicGames([host.uid, player.uid], game.uid ?? '');
    },
  },
  'a public game filled by a bot, its players and the bot pointed to it': {
    actor: 'player',
    allowed: true,
    run: async (me) => {
      await filledRoom([me.user, robot]);
      const game = await games(me).createGameWithStranger(new Date(), 'fr', [me.user, robot]);
      await search(me).addPlayersInPlayersPublicGames([me.uid, 'bot1'], game.uid ?? '');
    },
  },
  'a public game with a bot the game master never seated': {
    actor: 'player',
    allowed: false,
    // The room holds two humans only, while the game lists a third player, the bot. That mismatch
    // is what gets refused.
    run: async (me) => {
      await filledRoom([me.user, host.user]);
      await games(me).createGameWithStranger(new Date(), 'fr', [me.user, host.user, robot]);
    },
  },
  'a public game of players who waited in no room together': {
    actor: 'player',
    allowed: false,
    // No room is filled first, and the seed has just removed all waiting rooms, so nothing backs
    // this pair of players.
    run: (me) => games(me).createGameWithStranger(new Date(), 'fr', [me.user, host.user]),
  },
  'a public game dated long before the server’s time': {
    actor: 'player',
    allowed: false,
    // The room and the players are valid; only the date differs, 3,600,000 ms or one hour in the
    // past.
    run: async (me) => {
      await filledRoom([me.user, host.user]);
      await games(me).createGameWithStranger(new Date(Date.now() - 3_600_000), 'fr', [me.user, host.user]);
    },
  },
  'a public game without its creator among the players': {
    actor: 'outsider',
    allowed: false,
    // The room and the player list agree with each other, but the outsider who writes the game is
    // in neither.
    run: async (me) => {
      await filledRoom([host.user, player.user]);
      await games(me).createGameWithStranger(new Date(), 'fr', [host.user, player.user]);
    },
  },
  'pointing players to a public game one is not in': {
    actor: 'outsider',
    allowed: false,
    // The host creates a valid game first, so that the refusal comes from the outsider's pointers.
    // Setup steps in a refused case must themselves be allowed, because a refusal from them would
    // satisfy the same assertion.
    run: async () => {
      await filledRoom([host.user, player.user]);
      const game = await games(host).createGameWithStranger(new Date(), 'fr', [host.user, player.user]);
      await search(outsider).addPlayersInPlayersPublicGames([host.uid, player.uid], game.uid ?? '');
    },
  },
  'a player joins an open lobby': {
    actor: 'outsider',
    allowed: true,
    run: (me) => games(me).addPlayer('lobby', me.user),
  },
  'two players join at once, the first one’s write arriving second over a slower network': {
    actor: 'outsider',
    allowed: true,
    // push() makes a key locally without writing. The outsider's key is thus made before the
    // player joins, yet its value arrives after. The server has to accept a key slightly older
    // than the newest entry.
    run: async (me) => {
      const lobby = await games(host).createGame(new Date(), 'fr');
      await games(host).addPlayer(lobby.uid ?? '', host.user);
      const slow = me.db.ref(`games/${lobby.uid}/players`).push();
      await games(player).addPlayer(lobby.uid ?? '', player.user);
      await slow.set(me.user.toJson());
    },
  },
  'joining a lobby under an old key, to sort before its host': {
    actor: 'outsider',
    allowed: false,
    // Players are ordered by key and the first one is the host. "-0000000" sorts before the host's
    // "-0000001", so accepting it would hand the lobby to the newcomer.
    run: (me) => me.db.ref('games/lobby/players/-0000000').set(me.user.toJson()),
  },
  'adding someone else to a lobby': {
    actor: 'outsider',
    allowed: false,
    // The entry carries the host's uid with another name, but travels over the outsider's
    // connection.
    run: () => games(outsider).addPlayer('lobby', host.user.copyWith({ name: 'Impostor' })),
  },
  'a player leaves the lobby': {
    actor: 'player',
    allowed: true,
    run: (me) => games(me).exitGame(me.uid, 'lobby'),
    // The player was seeded under this key; a removed node reads as null.
    after: () => ['games/lobby/players/-0000002', null],
  },
  'removing another player from the lobby': {
    actor: 'outsider',
    allowed: false,
    run: (me) => games(me).exitGame(player.uid, 'lobby'),
  },
  'the host starts the game': {
    actor: 'host',
    allowed: true,
    run: (me) => games(me).setGameState('lobby'),
    after: () => ['games/lobby/state', 'playing'],
  },
  'a player who is not the host starts the game': {
    actor: 'player',
    allowed: false,
    run: (me) => games(me).setGameState('lobby'),
    // Also checks that the refused write left no trace: the state is still the seeded "open".
    after: () => ['games/lobby/state', 'open'],
  },
  'the host changes the deck': {
    actor: 'host',
    allowed: true,
    run: (me) => games(me).updateDeckId('lobby', 'deckStreamer1', 'fr'),
    after: () => ['games/lobby/deckId', 'deckStreamer1'],
  },
  'a player who is not the host changes the deck': {
    actor: 'player',
    allowed: false,
    run: (me) => games(me).updateDeckId('lobby', 'deckStreamer1', 'fr'),
  },
  'a player asks to play again': {
    actor: 'player',
    allowed: true,
    // The current time matters here: the same request with a date one hour back is refused below.
    run: (me) => games(me).getOrCreateNewGameId('over', new Date(), 'fr'),
  },
  'an outsider asks to play again': {
    actor: 'outsider',
    allowed: false,
    run: (me) => games(me).getOrCreateNewGameId('over', new Date(), 'fr'),
  },
  'a player asks to play again, from a device whose clock is an hour behind': {
    actor: 'player',
    allowed: false,
    run: (me) => games(me).getOrCreateNewGameId('over', new Date(Date.now() - 3_600_000), 'fr'),
  },
  'choosing a follow-up game that nobody created': {
    actor: 'player',
    allowed: false,
    // No game exists under this id, so the finished game may not point to it.
    run: (me) => games(me).setNewGameId('over', 'nowhere'),
  },
  'choosing a game that already exists as the follow-up': {
    actor: 'player',
    allowed: false,
    // This game does exist, but it was not created as the follow-up of the finished one.
    run: (me) => games(me).setNewGameId('over', 'lobby'),
  },
  'redirecting the table once the follow-up game is claimed': {
    actor: 'player',
    allowed: false,
    // The host claims the follow-up first, which is allowed. The player's later attempt to put
    // another id in its place is what must fail.
    run: async (me) => {
      await games(host).getOrCreateNewGameId('over', new Date(), 'fr');
      await games(me).setNewGameId('over', 'elsewhere');
    },
  },
  'a player pre-chooses, then validates an answer (deleting the pre-choice)': {
    actor: 'player',
    allowed: true,
    // Both steps run on roundId1, seeded in userSelection with a1 and a2 dealt to this player.
    run: async (me) => {
      await games(me).preValidateUserCards(['a2'], 'play', 'roundId1', me.user);
      await games(me).validateUserCards(['a1', 'a2'], 'play', 'roundId1', me.user);
    },
    // The player made the only pre-choice of the round, so once validation deletes it the whole
    // parent node is gone and reads as null.
    after: () => ['games/play/rounds/roundId1/preChosenCardsIds', null],
  },
  'validating an answer for another player': {
    actor: 'outsider',
    allowed: false,
    run: (me) => games(me).validateUserCards(['a1'], 'play', 'roundId1', player.user),
  },
  'pre-choosing an answer for another player': {
    actor: 'host',
    allowed: false,
    // Being in the game and boss of the round gives the host no right to write another player's
    // choice.
    run: (me) => games(me).preValidateUserCards(['a1'], 'play', 'roundId1', player.user),
  },
  'the boss pre-chooses, then gives the verdict': {
    actor: 'host',
    allowed: true,
    // Uses roundId2, which is seeded in bossSelection with the player's a1 already chosen, so
    // there is an answer to judge.
    run: async (me) => {
      await games(me).preValidateBossCard('play', player.user, 'roundId2');
      await games(me).validateBossCard('play', 'roundId2', player.user);
    },
    // Only the uid is compared, leaving the other fields stored for the winner free to change.
    after: () => ['games/play/rounds/roundId2/winner', expect.objectContaining({ uid: player.uid })],
  },
  'a player who is not the boss gives the verdict': {
    actor: 'player',
    allowed: false,
    // The player is in the game and even names themselves as winner; the round's boss is the host,
    // so the verdict is refused.
    run: (me) => games(me).validateBossCard('play', 'roundId2', player.user),
  },
  'a player who is not the boss pre-chooses the winner': {
    actor: 'player',
    allowed: false,
    run: (me) => games(me).preValidateBossCard('play', player.user, 'roundId2'),
  },
  ...(Object.fromEntries(
    (['waiting', 'userSelection', 'bossSelection'] as const).flatMap((status) => [
      [
        `a player flags the time of ${status} as over`,
        { actor: 'player', allowed: true, run: (me) => games(me).onFinishTimer('play', 'roundId1', status) },
      ],
      [
        `an outsider flags the time of ${status} as over`,
        {
          actor: 'outsider',
          allowed: false,
          // Three statuses times two actors make six cases. All act on roundId1, which is seeded
          // in userSelection, so the status passed in is not always the one the round is in.
          run: (me) => games(me).onFinishTimer('play', 'roundId1', status),
        },
      ],
    ]),
  ) as Record<string, Case>),
  'a player gets ready': {
    actor: 'player',
    allowed: true,
    run: (me) => games(me).setReadyPlayer(me.user, 'play', 'roundId1'),
  },
  'getting another player ready': {
    actor: 'host',
    allowed: false,
    run: (me) => games(me).setReadyPlayer(player.user, 'play', 'roundId1'),
  },
  'a player quits the game': {
    actor: 'player',
    allowed: true,
    run: (me) =>
      games(me).addAFKPlayer(
        new AFKUser({ uid: me.uid, name: me.user.name, avatar: me.user.avatar, reason: 'quit' }),
        'play',
      ),
  },
  'recording another player as having quit': {
    actor: 'host',
    allowed: false,
    // The record names the player but is sent by the host, who may only report their own
    // departure.
    run: () =>
      games(host).addAFKPlayer(new AFKUser({ uid: player.uid, avatar: 'happy', reason: 'quit' }), 'play'),
  },
  'a player asks a bot to play': {
    actor: 'player',
    allowed: true,
    // The trigger gives no promise to wait for, so the case must let the write reach the server
    // before the node is read.
    run: async (me) => {
      games(me).triggerBotPlay('play', 'roundId1', 'bot1');
      await settle(me);
    },
    // The seed sets this flag to false, so true shows that the write went through.
    after: () => ['botsBehavior/play/roundId1/bot1/shouldPlay', true],
  },
  'an outsider asks a bot to play': {
    actor: 'outsider',
    allowed: true, // the service swallows the refusal: the node tells
    run: async (me) => {
      games(me).triggerBotPlay('play', 'roundId1', 'bot1');
      await settle(me);
    },
    // The run resolves even though the write is refused, so the unchanged seeded false is the only
    // sign of the refusal.
    after: () => ['botsBehavior/play/roundId1/bot1/shouldPlay', false],
  },
  'a player sends an emote': {
    actor: 'player',
    allowed: true,
    run: (me) => new EmoteRepositoryService('emotes', me.db).send(emote(me.uid), 'play'),
  },
  'an emote sent in the name of another player': {
    actor: 'player',
    allowed: false,
    // The sender inside the emote is the host, while the connection belongs to the player:
    // membership of the game is not enough.
    run: (me) => new EmoteRepositoryService('emotes', me.db).send(emote(host.uid), 'play'),
  },
  'an outsider sends an emote into the game': {
    actor: 'outsider',
    allowed: false,
    // Here the sender is truthful, but the outsider is not among the players of the game.
    run: (me) => new EmoteRepositoryService('emotes', me.db).send(emote(me.uid), 'play'),
  },
  'a player saves their profile': {
    actor: 'player',
    allowed: true,
    run: (me) => new UserRepositoryService('players', me.db).update(me.user.copyWith({ name: 'Renamed' })),
  },
  'saving another player’s profile': {
    actor: 'outsider',
    allowed: false,
    run: (me) =>
      new UserRepositoryService('players', me.db).update(player.user.copyWith({ name: 'Renamed' })),
  },
  'a player saves their settings': {
    actor: 'player',
    allowed: true,
    run: async (me) => {
      await new SettingsRepositoryService(me.db).updateSoundSetting(false, me.uid);
      await new SettingsRepositoryService(me.db).updateLanguageSetting('en', me.uid);
    },
  },
  'saving another player’s settings': {
    actor: 'outsider',
    allowed: false,
    run: (me) => new SettingsRepositoryService(me.db).updateSoundSetting(false, player.uid),
  },
  'a player enters a waiting room, flags its times, and leaves it': {
    actor: 'player',
    allowed: true,
    // The seed has removed every room, so the first step creates this one and the player is alone
    // in it. The flags are set while they are still seated, and leaving comes last.
    run: async (me) => {
      await search(me).addPlayerToWaitingRoom(me.user, 'fr');
      await search(me).setTimedOutForBot('fr');
      await search(me).setTimedOutQueue(me.uid, 'fr');
      await search(me).exitWaitingRoom(me.uid, 'fr');
    },
    // The only entry was this player's, so after the exit the list itself is gone.
    after: () => ['waitingRooms/fr/players', null],
  },
  'a player joins a waiting room where the game master seated a bot, then leaves': {
    actor: 'player',
    allowed: true,
    run: async (me) => {
      // The waiting time ends a minute from now, so the room is still open to a new player when
      // the join comes in.
      await backend.database.ref('waitingRooms/fr').set({
        endTimeWaiting: Date.now() + 60_000,
        players: { '-0000001': { uid: 'bot1', name: 'Robot', avatar: 'cat', isAbot: true } },
        timedOutWaiting: false,
        creatingGame: false,
        isBotNeeded: false,
      });
      await search(me).addPlayerToWaitingRoom(me.user, 'fr');
      await search(me).setTimedOutQueue(me.uid, 'fr');
      await search(me).exitWaitingRoom(me.uid, 'fr');
    },
    // The player's exit must take out their own entry only: the bot stays under the key it was
    // seeded with.
    after: () => ['waitingRooms/fr/players', { '-0000001': expect.objectContaining({ uid: 'bot1' }) }],
  },
  'marking a waiting room that is not full as creating its game': {
    actor: 'outsider',
    allowed: false,
    // The room holds just these two when the transaction runs. It copies the room unchanged and
    // flips one flag, so the refusal can only concern that flag.
    run: async (me) => {
      await search(player).addPlayerToWaitingRoom(player.user, 'fr');
      await search(me).addPlayerToWaitingRoom(me.user, 'fr');
      // What no service does: the next searcher would restart the room without those waiting.
      await me.db
        .ref('waitingRooms/fr')
        .transaction((room) => ({ ...(room as JsonMap), creatingGame: true }));
    },
  },
  'taking over the seat of another player in a waiting room': {
    actor: 'outsider',
    allowed: false,
    run: async (me) => {
      await search(player).addPlayerToWaitingRoom(player.user, 'fr');
      // What no service does: writing oneself over the other player's entry.
      await me.db.ref('waitingRooms/fr').transaction((room) => {
        // Every existing key is kept and its value replaced by the outsider. With one player
        // waiting, { key: player } becomes { key: outsider }.
        const players = Object.fromEntries(
          Object.keys((room as { players: JsonMap }).players).map((key) => [key, me.user.toJson()]),
        );
        return { ...(room as JsonMap), players };
      });
    },
  },
  'removing another player from a waiting room': {
    actor: 'outsider',
    allowed: false,
    run: async (me) => {
      await search(player).addPlayerToWaitingRoom(player.user, 'fr');
      await search(me).exitWaitingRoom(player.uid, 'fr');
    },
  },
  'a player removes their own public game pointer': {
    actor: 'player',
    allowed: true,
    // The seed clears the pointers, so there is nothing to delete in this case or the next. The
    // outcome depends on who asks, not on the data.
    run: (me) => search(me).exitPlayerPublicGame(me.uid),
  },
  'removing another player’s public game pointer': {
    actor: 'outsider',
    allowed: false,
    run: (me) => search(me).exitPlayerPublicGame(player.uid),
  },
  'a player counts a card’s win and loss': {
    actor: 'player',
    allowed: true,
    // One win, then one loss, each through a new repository, so the count has to add up in the
    // database.
    run: async (me) => {
      await new CardsStatsRepository(me.db).playedCard('a1', 'deckId1', 'v1', true, 'fr', 'q1');
      await new CardsStatsRepository(me.db).playedCard('a1', 'deckId1', 'v1', false, 'fr', 'q1');
    },
    // The per-case seed does not reset the stats. Another case counting a1 for q1 would change
    // these totals, so it should use a different card.
    after: () => ['cardsStats/fr/deckId1/v1/q1/a1', { wins: 1, loss: 1 }],
  },
};

describe('the client services’ writes against the real access rules', () => {
  it.each(Object.entries(cases))('%s', async (_, { actor, allowed, run, after }) => {
    // The promise is only started here. A refused case hands it to the rejection check, while an
    // allowed one awaits it and fails with the original error.
    const outcome = run(who(actor));
    if (allowed) await outcome;
    else await expect(outcome).rejects.toThrow(/Permission denied/);
    // Runs for refused cases too, where it shows that the node kept its value. Calling the
    // function this late means the players' uids are known.
    if (after) {
      const [path, value] = after();
      expect(await served(path)).toEqual(value);
    }
  });
});

describe('presence', () => {
  it('a player goes online and leaves the offline record as the on-disconnect write', async () => {
    // Signs in a separate client, because this case closes the connection and the three shared
    // players must stay connected.
    const [me] = (await signedInPlayers(backend, 1)) as [LoopbackPlayer];
    // The watch starts before the service is told to listen, so the change to online cannot slip
    // by unseen.
    const online = backend.database
      .ref(`status/${me.uid}`)
      .watch()
      .where(({ value }) => (value as { presence?: string } | null)?.presence === 'online')
      .first();
    new UserRepositoryService('players', me.db).listenOnlineStatus(me.uid);
    await online;
    // Set up only after the player is online and before the connection closes, so a match means a
    // change from online to offline.
    const offline = backend.database
      .ref(`status/${me.uid}`)
      .watch()
      .where(({ value }) => (value as { presence?: string } | null)?.presence === 'offline')
      .first();
    // The client writes nothing at this point; the server applies the record left with it earlier.
    me.db.close();
    await offline;
  });
});
