import { DatabasePaths } from '@zanzorra/game';
import { InfoPath, type JsonMap, type RealtimeDatabase, ServerValue, type Stream } from '@zanzorra/realtime';
import { debugLog } from '../../platform/logger';
import { User } from '../entities/user';

/** Player profiles, and the presence flag the server side tells connected players by. */
export class UserRepositoryService {
  constructor(
    readonly playersNode: string,
    readonly database: RealtimeDatabase,
  ) {}

  /** The stored profile, or null when the player has none yet. */
  async getUser(uid: string): Promise<User | null> {
    const snapshot = await this.database.ref(DatabasePaths.player(uid, this.playersNode)).get();
    return snapshot.exists ? User.fromJson(snapshot.value) : null;
  }

  /** Replaces the whole profile. */
  async update(user: User): Promise<void> {
    if (user.uid === null) throw new Error('Cannot store a user without a uid');
    await this.database.ref(DatabasePaths.player(user.uid, this.playersNode)).set(user.toJson());
  }

  /**
   * On every connection: registers the offline record as the on-disconnect
   * write, then writes the online record. The online write waits for the
   * registration, so a player is never left "online" with nothing to mark
   * them offline. While connected, an offline record that appears is written
   * online again: a server that lost one of this player's earlier connections
   * (a backend node that died, whose on-disconnect writes another node runs
   * once its lease lapsed) marks them offline after they came back elsewhere.
   * Never stopped.
   */
  listenOnlineStatus(uid: string): void {
    const status = this.database.ref(DatabasePaths.status(uid));
    /** Online written on the current connection (its on-disconnect write registered first). */
    let online = false;
    const markOnline = () =>
      status
        .set(this._onlineOrOfflineStatus(true))
        .then(() => {
          online = true;
        })
        .catch((error: unknown) => debugLog(`Presence of ${uid} not written: ${String(error)}`));
    this.database
      .ref(InfoPath.connected)
      .watch()
      .listen(
        (snapshot) => {
          online = false;
          if (snapshot.value !== true) return;
          status
            .onDisconnect()
            .set(this._onlineOrOfflineStatus(false))
            .then(markOnline)
            .catch((error: unknown) => debugLog(`Presence of ${uid} not written: ${String(error)}`));
        },
        (error) => debugLog(`Presence of ${uid}: connection state unavailable: ${String(error)}`),
      );
    status.watch().listen(
      (snapshot) => {
        const presence = (snapshot.value as { presence?: unknown } | null)?.presence;
        if (!online || presence !== 'offline') return;
        online = false;
        void markOnline();
      },
      (error) => debugLog(`Presence of ${uid}: record unavailable: ${String(error)}`),
    );
  }

  /**
   * A player's presence on every change: true online, false offline, null
   * while the player has no presence record (a bot, or one never connected)
   * or the record is not one this client knows.
   */
  presenceStream(uid: string): Stream<boolean | null> {
    return this.database
      .ref(DatabasePaths.status(uid))
      .watch()
      .map((snapshot) => {
        const presence = (snapshot.value as { presence?: unknown } | null)?.presence;
        return presence === 'online' ? true : presence === 'offline' ? false : null;
      });
  }

  private _onlineOrOfflineStatus(online: boolean): JsonMap {
    return { presence: online ? 'online' : 'offline', date: ServerValue.TIMESTAMP };
  }
}
