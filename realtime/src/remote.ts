/**
 * The WebSocket client of the realtime database. It connects in the
 * background and reconnects with backoff; requests made while offline wait
 * for the connection (up to `requestTimeoutMs`); watches are resumed after a
 * reconnect and deliver the current value again when it changed.
 *
 * Put together from one part per responsibility, in `remote/`: the
 * connection (socket, greeting, heartbeat, backoff), the request queue, the
 * watch cache, the server time offset and the account signed in.
 */
import { DatabaseError, DatabaseErrorCode } from './errors';
import { isInfoPath, joinPath, parsePath } from './path';
import { ABORT_TRANSACTION, InfoPath, type JsonValue, type RealtimeDatabase } from './port';
import { type Change, Op } from './protocol';
import { type PathWrite, Reference, type ReferenceBackend } from './reference';
import { Account } from './remote/account';
import { ServerTimeOffset } from './remote/clock';
import { Connection, type Credentials, endpointUrl, type WebSocketLike } from './remote/connection';
import { decodeValue, parseServerMessage } from './remote/decode';
import { RequestQueue } from './remote/requests';
import { WatchCache } from './remote/watches';
import { hostScheduler, type Scheduler } from './scheduler';
import { Stream } from './stream';
import { deepEqual } from './value';

export { type Credentials, endpointUrl, type WebSocketLike } from './remote/connection';

export interface RemoteDatabaseOptions {
  /** ws:// or wss:// address of the endpoint; an http(s):// address of the backend is turned into it. */
  readonly url: string;
  readonly createSocket?: (url: string) => WebSocketLike;
  /** Presented on every connection. */
  readonly credentials?: Credentials | null;
  /** Told of every new or refreshed token, so it can be kept on the device. */
  readonly onToken?: (token: string, uid: string) => void;
  readonly minReconnectDelayMs?: number;
  readonly maxReconnectDelayMs?: number;
  /** How long a request may wait for the connection and its answer. */
  readonly requestTimeoutMs?: number;
  /** How often an idle connection is checked; it is dropped when the check goes unanswered. */
  readonly heartbeatMs?: number;
  /** Clock samples taken at each connection to estimate the server time offset. */
  readonly timeSamples?: number;
  readonly now?: () => number;
  /** The timers to run on (the host's by default). */
  readonly scheduler?: Scheduler;
  /** A number in [0, 1) for the spread of reconnection delays (Math.random by default). */
  readonly random?: () => number;
  /** Transaction attempts before giving up. */
  readonly maxTransactionAttempts?: number;
  /** The device's network state (true: online): a drop is acted on at once instead of at the next heartbeat. */
  readonly networkChanges?: Stream<boolean>;
}

function hostSocket(url: string): WebSocketLike {
  const Impl = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (!Impl) throw new Error('No WebSocket implementation: pass createSocket');
  return new Impl(url);
}

export class RemoteDatabase implements RealtimeDatabase, ReferenceBackend {
  private readonly _options: RemoteDatabaseOptions;
  private readonly _now: () => number;
  private readonly _account: Account;
  private readonly _connection: Connection;
  private readonly _requests: RequestQueue;
  private readonly _watches: WatchCache;
  private readonly _clock: ServerTimeOffset;

  constructor(options: RemoteDatabaseOptions) {
    this._options = options;
    this._now = options.now ?? Date.now;
    const scheduler = options.scheduler ?? hostScheduler;
    const timeoutMs = options.requestTimeoutMs ?? 20_000;
    this._account = new Account(options.credentials ?? null, options.onToken);
    this._connection = new Connection(
      {
        url: endpointUrl(options.url),
        createSocket: options.createSocket ?? hostSocket,
        scheduler,
        random: options.random ?? (() => Math.random()),
        now: this._now,
        minReconnectDelayMs: options.minReconnectDelayMs ?? 250,
        maxReconnectDelayMs: options.maxReconnectDelayMs ?? 10_000,
        heartbeatMs: options.heartbeatMs ?? 20_000,
        timeoutMs,
        networkChanges: options.networkChanges,
      },
      this._account,
      {
        resume: () => {
          this._watches.resume();
          this._requests.flush();
        },
        online: (isCurrent) => void this._clock.sample(isCurrent),
        dropped: () => {
          this._requests.failSent();
          this._watches.reset();
        },
        frame: (data) => this._receive(data),
      },
    );
    this._requests = new RequestQueue(this._connection, scheduler, timeoutMs);
    this._watches = new WatchCache(this._requests, this._connection);
    this._clock = new ServerTimeOffset(this._requests, {
      scheduler,
      now: this._now,
      samples: options.timeSamples ?? 5,
      firstEstimateWaitMs: Math.min(3000, timeoutMs),
    });
    this._connection.start(this._requests);
  }

  ref(path = ''): Reference {
    return new Reference(this, parsePath(path));
  }

  get connected(): boolean {
    return this._connection.ready;
  }

  /** The uid this connection is signed in as, or null. */
  get uid(): string | null {
    return this._account.uid;
  }

  /** True when signed in with the service credential. */
  get isService(): boolean {
    return this._account.isService;
  }

  /** The signed-in uid on every change (null when signed out). */
  userChanges(): Stream<string | null> {
    return this._account.userChanges();
  }

  connectedChanges(): Stream<boolean> {
    return this._connection.connectedChanges();
  }

  /** Creates a new anonymous account and signs this connection in with it. */
  async signInAnonymously(): Promise<{ uid: string; token: string }> {
    const data = await this._requests.request({ op: Op.signIn });
    this._account.signedIn(data.uid, data.token);
    return data;
  }

  /**
   * Signs in with stored credentials (kept for every reconnection). Resolves
   * with the uid once the server accepted them; rejects with `invalid-token`.
   */
  authenticate(credentials: Credentials): Promise<string | null> {
    if (!this._account.present(credentials)) return this.greeted();
    const waiter = this._account.nextGreeting();
    // Present the new credentials now: reconnect so the greeting carries them.
    this._connection.reconnect();
    return waiter;
  }

  /** Resolves with the uid once the server has greeted this client (at once when connected). */
  greeted(): Promise<string | null> {
    if (this._connection.ready) return Promise.resolve(this._account.uid);
    return this._account.nextGreeting();
  }

  close(): void {
    if (this._connection.closed) return;
    this._connection.close();
    this._requests.failAll();
    this._account.refused(new DatabaseError(DatabaseErrorCode.closed, 'The database connection was closed'));
    this._watches.close();
  }

  private _receive(raw: unknown): void {
    const message = parseServerMessage(raw);
    if (!message) return;
    if (message.t === 'change') this._watches.apply(message.watch, message.changes as Change[]);
    else this._requests.answer(message);
  }

  // ---- ReferenceBackend ----

  keyClock(): number {
    return this._now() + this._clock.value;
  }

  async write(writes: readonly PathWrite[]): Promise<void> {
    const [first] = writes;
    if (writes.length === 1 && first) {
      await this._requests.request({ op: Op.set, path: joinPath(first.path), value: first.value });
      return;
    }
    // Relative to the deepest common ancestor keeps the frame small; the root is fine too.
    const values: { [path: string]: JsonValue } = {};
    for (const write of writes) values[joinPath(write.path)] = write.value;
    await this._requests.request({ op: Op.update, path: '', values });
  }

  async read(path: readonly string[], fromServer: boolean): Promise<JsonValue> {
    if (isInfoPath(path)) return this._readInfo(path);
    if (!fromServer) {
      const cached = this._watches.cached(path);
      if (cached !== undefined) return cached;
    }
    const data = await this._requests.request({ op: Op.get, path: joinPath(path) });
    return decodeValue(data.value);
  }

  private async _readInfo(path: readonly string[]): Promise<JsonValue> {
    const joined = joinPath(path);
    if (joined === InfoPath.connected) return this._connection.ready;
    if (joined === InfoPath.serverTimeOffset) return this._clock.read();
    return null;
  }

  watch(path: readonly string[]): Stream<JsonValue> {
    const joined = joinPath(path);
    if (joined === InfoPath.connected) return this._connection.connectedChanges().map((v) => v as JsonValue);
    if (joined === InfoPath.serverTimeOffset) return this._clock.changes().map((v) => v as JsonValue);
    if (isInfoPath(path)) return Stream.of<JsonValue>(null);
    return this._watches.open(path);
  }

  async transaction(
    path: readonly string[],
    run: (current: JsonValue) => JsonValue | typeof ABORT_TRANSACTION,
  ): Promise<{ committed: boolean; value: JsonValue }> {
    // First guess from a watch covering the path, else the server's value; the server corrects a stale guess.
    const cached = this._watches.cached(path);
    let current = cached ?? (await this.read(path, true));
    let confirmed = cached === undefined;
    const attempts = this._options.maxTransactionAttempts ?? 25;
    for (let attempt = 0; attempt < attempts; attempt++) {
      const next = run(current);
      if (next === ABORT_TRANSACTION) {
        if (confirmed) return { committed: false, value: current };
        // An abort decided on a cached value counts only if the server holds that value.
        const fresh = await this.read(path, true);
        confirmed = true;
        if (deepEqual(fresh, current)) return { committed: false, value: current };
        current = fresh;
        continue;
      }
      const data = await this._requests.request({
        op: Op.transaction,
        path: joinPath(path),
        expected: current,
        value: next,
      });
      const value = decodeValue(data.value);
      if (data.committed) return { committed: true, value };
      current = value;
      confirmed = true;
    }
    throw new DatabaseError(
      DatabaseErrorCode.maxRetries,
      `The transaction at "${joinPath(path)}" lost against other writers ${attempts} times`,
    );
  }

  async onDisconnect(path: readonly string[], value: JsonValue | undefined): Promise<void> {
    if (value === undefined) {
      await this._requests.request({ op: Op.cancelOnDisconnect, path: joinPath(path) });
      return;
    }
    await this._requests.request({ op: Op.onDisconnect, path: joinPath(path), value });
  }
}
