import {
  BOT_DELAY_JOIN_MS,
  BOT_DELAY_NEW_ROOM_MS,
  DatabasePaths,
  ROOM_WAITING_TIME_MS,
  WAITING_ROOM_CAPACITY,
} from '@zanzorra/game';
import {
  ABORT_TRANSACTION,
  InfoPath,
  type JsonMap,
  type RealtimeDatabase,
  type Stream,
} from '@zanzorra/realtime';
import { ServerClock } from '../../services/server_time/rtdb_time';
import type { User } from '../entities/user';
import { WaitingRoom } from '../entities/waiting_room';
import { ListToMapOfSortedUsersConverter } from '../utils/list_to_map_converters';

/** What a room transaction ended with: the room as written or read, and whether this client creates the game. */
export interface WaitingRoomResult {
  readonly room: WaitingRoom;
  readonly shouldCreateGame: boolean;
}

const at = (base: number, delayMs: number): Date => new Date(base + delayMs);

function freshRoom(user: User, nowMs: number): WaitingRoom {
  return new WaitingRoom({
    players: [user],
    endTimeWaiting: at(nowMs, ROOM_WAITING_TIME_MS),
    timedOutWaiting: false,
    creatingGame: false,
    isBotNeeded: false,
    endTimeWaitingForBot: at(nowMs, BOT_DELAY_NEW_ROOM_MS),
  });
}

/**
 * The public waiting rooms, one per language. Every change that depends on
 * a room's content is a transaction, so that concurrent searchers cannot
 * both claim the creation of a game.
 */
export class SearchRepositoryService {
  constructor(
    readonly database: RealtimeDatabase,
    private readonly _clock: ServerClock = new ServerClock(),
  ) {}

  /** Puts the user into the room of the language; the result of the transaction's last run. */
  async addPlayerToWaitingRoom(user: User, language: string): Promise<WaitingRoomResult | null> {
    const key = this.database.ref(DatabasePaths.waitingRoomPlayers(language)).push().key;
    const joining = user.copyWith({ key });
    let result: WaitingRoomResult | null = null;
    await this.database.ref(DatabasePaths.waitingRoom(language)).transaction((current) => {
      const nowMs = this._clock.now().getTime();
      if (current === null) {
        const room = freshRoom(joining, nowMs);
        result = { room, shouldCreateGame: false };
        return room.toJson();
      }
      const room = WaitingRoom.fromJson(current);
      if (!room.creatingGame && room.players.some((player) => player.uid === user.uid)) {
        result = { room, shouldCreateGame: false };
        return ABORT_TRANSACTION;
      }
      if (room.players.length < WAITING_ROOM_CAPACITY && !room.creatingGame) {
        const wasEmpty = room.players.length === 0;
        const players = [...room.players, joining];
        const creatingGame = players.length === WAITING_ROOM_CAPACITY;
        const next = room.copyWith({
          players,
          endTimeWaiting: wasEmpty ? at(nowMs, ROOM_WAITING_TIME_MS) : room.endTimeWaiting,
          timedOutWaiting: wasEmpty ? false : room.timedOutWaiting,
          creatingGame,
          isBotNeeded: false,
          endTimeWaitingForBot: at(nowMs, BOT_DELAY_JOIN_MS),
        });
        result = { room: next, shouldCreateGame: creatingGame };
        return next.toJson();
      }
      const restarted = freshRoom(joining, nowMs);
      result = { room: restarted, shouldCreateGame: false };
      return restarted.toJson();
    });
    return result;
  }

  /** Claims the creation of the game of a full room; only one client can claim it. */
  async shouldICreateGame(language: string): Promise<WaitingRoomResult | null> {
    let result: WaitingRoomResult | null = null;
    await this.database.ref(DatabasePaths.waitingRoom(language)).transaction((current) => {
      if (current === null) {
        result = null;
        return ABORT_TRANSACTION;
      }
      const room = WaitingRoom.fromJson(current);
      if (room.creatingGame) {
        result = { room, shouldCreateGame: false };
        return ABORT_TRANSACTION;
      }
      const creatingGame = room.players.length >= WAITING_ROOM_CAPACITY;
      const next = room.copyWith({ creatingGame });
      result = { room: next, shouldCreateGame: creatingGame };
      return next.toJson();
    });
    return result;
  }

  /** Points every listed player at the game, in one update. */
  async addPlayersInPlayersPublicGames(uids: readonly string[], gameId: string): Promise<void> {
    const pointers: JsonMap = {};
    for (const uid of uids) pointers[DatabasePaths.playerPublicGameKey(uid)] = gameId;
    await this.database.ref(DatabasePaths.playerPublicGames()).update(pointers);
  }

  joinedGameRoomStream(language: string): Stream<WaitingRoom | null> {
    return this.database
      .ref(DatabasePaths.waitingRoom(language))
      .watch()
      .map(({ value }) => (value === null ? null : WaitingRoom.fromJson(value)));
  }

  /** Whether the connection is up, on every change. */
  connectedStream(): Stream<boolean> {
    return this.database
      .ref(InfoPath.connected)
      .watch()
      .map(({ value }) => value === true);
  }

  joinedGameIdStream(uid: string): Stream<string | null> {
    return this.database
      .ref(DatabasePaths.playerPublicGame(uid))
      .watch()
      .map(({ value }) => (typeof value === 'string' ? value : null));
  }

  async currentWaitingPlayers(language: string): Promise<User[]> {
    const { value } = await this.database.ref(DatabasePaths.waitingRoomPlayers(language)).get();
    return ListToMapOfSortedUsersConverter.fromJson(value);
  }

  /**
   * Ties the player's seat to this connection: when it drops (the app or tab
   * closed, the network gone) the server removes the seat. Nothing when the
   * room holds no seat of the player or is making its game.
   */
  async removeSeatOnDisconnect(uid: string, language: string, room: WaitingRoom): Promise<void> {
    const seat = room.players.find((player) => player.uid === uid);
    if (room.creatingGame || !seat?.key) return;
    await this.database.ref(DatabasePaths.waitingRoomPlayer(language, seat.key)).onDisconnect().remove();
  }

  /** The seat is no longer removed when the connection drops: its player is in their game. */
  async keepSeatsOnDisconnect(language: string): Promise<void> {
    await this.database.ref(DatabasePaths.waitingRoomPlayers(language)).onDisconnect().cancel();
  }

  /** Removes the first room entry of the player, under the key just read; nothing when there is none. */
  async exitWaitingRoom(uid: string, language: string): Promise<void> {
    const players = await this.currentWaitingPlayers(language);
    const entry = players.find((player) => player.uid === uid);
    if (entry?.key) await this.database.ref(DatabasePaths.waitingRoomPlayer(language, entry.key)).remove();
    await this.keepSeatsOnDisconnect(language);
  }

  async exitPlayerPublicGame(uid: string): Promise<void> {
    await this.database.ref(DatabasePaths.playerPublicGame(uid)).remove();
  }

  /** Flags the room as needing bots; fails when there is no room. */
  async setTimedOutForBot(language: string): Promise<void> {
    await this.database.ref(DatabasePaths.waitingRoom(language)).transaction((current) => {
      if (current === null) throw new Error(`There is no waiting room for ${language}`);
      const room = WaitingRoom.fromJson(current);
      return room.isBotNeeded ? ABORT_TRANSACTION : room.copyWith({ isBotNeeded: true }).toJson();
    });
  }

  /** Flags the room's waiting time as over, when the player is still in it. */
  async setTimedOutQueue(uid: string, language: string): Promise<void> {
    await this.database.ref(DatabasePaths.waitingRoom(language)).transaction((current) => {
      if (current === null) return ABORT_TRANSACTION;
      const room = WaitingRoom.fromJson(current);
      if (!room.players.some((player) => player.uid === uid)) return ABORT_TRANSACTION;
      return room.copyWith({ timedOutWaiting: true }).toJson();
    });
  }
}
