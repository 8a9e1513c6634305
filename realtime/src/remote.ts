/**
 * The WebSocket client of the realtime database. It connects in the
 * background and reconnects with backoff; requests made while offline wait
 * for the connection (up to `requestTimeoutMs`); watches are resumed after a
 * reconnect and deliver the current value again when it changed.
 */
import { DatabaseError, DatabaseErrorCode } from './errors';
import { isInfoPath, isPrefix, joinPath, parsePath } from './path';
import { ABORT_TRANSACTION, InfoPath, type JsonValue, type RealtimeDatabase } from './port';
import {
  type Change,
  DATABASE_ENDPOINT_PATH,
  encode,
  Op,
  PROTOCOL_VERSION,
  type RequestBody,
  type Result,
  resultSchemas,
  type ServerMessage,
  serverMessageSchema,
} from './protocol';
import { type PathWrite, Reference, type ReferenceBackend } from './reference';
import { Stream, StreamController, type StreamSink } from './stream';
import { exportValue, getAt, setAt } from './tree';
import { deepEqual, normalizeValue } from './value';

/** The part of the WebSocket API the client uses (the browser's, or `ws` in Node). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type Credentials = { readonly token: string } | { readonly service: string };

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
  /** Transaction attempts before giving up. */
  readonly maxTransactionAttempts?: number;
}

interface Pending {
  readonly op: Op;
  readonly resolve: (data: unknown) => void;
  readonly reject: (error: DatabaseError) => void;
  readonly timer: ReturnType<typeof setTimeout>;
  sent: boolean;
  body: RequestBody;
}

interface LocalWatch {
  readonly path: readonly string[];
  readonly sink: StreamSink<JsonValue>;
  /** The last value delivered (undefined before the first). */
  delivered: JsonValue | undefined;
  /** The value as the server last told it (undefined while not registered). */
  value: JsonValue | undefined;
  serverId: number | null;
  /** A registration request is on its way (or waits for the connection). */
  registering: boolean;
}

const OPEN = 1;

/** The endpoint address for a backend address: http://host:8080 → ws://host:8080/db. */
export function endpointUrl(url: string): string {
  const parsed = new URL(url);
  if (parsed.protocol === 'http:') parsed.protocol = 'ws:';
  if (parsed.protocol === 'https:') parsed.protocol = 'wss:';
  if (parsed.pathname === '/' || parsed.pathname === '') parsed.pathname = DATABASE_ENDPOINT_PATH;
  return parsed.toString();
}

export class RemoteDatabase implements RealtimeDatabase, ReferenceBackend {
  private readonly _url: string;
  private readonly _createSocket: (url: string) => WebSocketLike;
  private readonly _options: RemoteDatabaseOptions;
  private readonly _now: () => number;
  private _credentials: Credentials | null;
  private _socket: WebSocketLike | null = null;
  private _ready = false;
  private _closed = false;
  private _attempt = 0;
  private _reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private _heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private _openTimer: ReturnType<typeof setTimeout> | undefined;
  private _lastHeard = 0;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private readonly _queue: number[] = [];
  private readonly _watches = new Set<LocalWatch>();
  private readonly _byServerId = new Map<number, LocalWatch>();
  /**
   * Changes that arrived for a watch whose registration answer is still on
   * its way through a promise: frames of one read are handled in one go, so
   * a change can come before the answer's continuation has run.
   */
  private readonly _early = new Map<number, Change[][]>();
  private _offset = 0;
  private _offsetKnown = false;
  private _uid: string | null = null;
  /** The server's name for the last connection that was greeted, presented on the next one. */
  private _session: string | null = null;
  private _service = false;
  private readonly _connected = new StreamController<boolean>({ replayLast: true });
  private readonly _offsetChanges = new StreamController<number>({ replayLast: true });
  private readonly _users = new StreamController<string | null>({ replayLast: true });
  private _authWaiters: { resolve: (uid: string | null) => void; reject: (e: DatabaseError) => void }[] = [];

  constructor(options: RemoteDatabaseOptions) {
    this._options = options;
    this._url = endpointUrl(options.url);
    this._now = options.now ?? Date.now;
    this._credentials = options.credentials ?? null;
    this._createSocket =
      options.createSocket ??
      ((url) => {
        const Impl = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
        if (!Impl) throw new Error('No WebSocket implementation: pass createSocket');
        return new Impl(url);
      });
    this._connected.add(false);
    this._offsetChanges.add(0);
    this._users.add(null);
    this._connect();
  }

  ref(path = ''): Reference {
    return new Reference(this, parsePath(path));
  }

  get connected(): boolean {
    return this._ready;
  }

  /** The uid this connection is signed in as, or null. */
  get uid(): string | null {
    return this._uid;
  }

  /** The signed-in uid on every change (null when signed out). */
  userChanges(): Stream<string | null> {
    return this._users.stream;
  }

  connectedChanges(): Stream<boolean> {
    return this._connected.stream;
  }

  /** Creates a new anonymous account and signs this connection in with it. */
  async signInAnonymously(): Promise<{ uid: string; token: string }> {
    const data = await this._request({ op: Op.signIn });
    this._credentials = { token: data.token };
    this._setUser(data.uid, false);
    this._options.onToken?.(data.token, data.uid);
    return data;
  }

  /**
   * Signs in with stored credentials (kept for every reconnection). Resolves
   * with the uid once the server accepted them; rejects with `invalid-token`.
   */
  authenticate(credentials: Credentials): Promise<string | null> {
    const same = JSON.stringify(credentials) === JSON.stringify(this._credentials);
    this._credentials = credentials;
    if (same) return this.greeted();
    const waiter = new Promise<string | null>((resolve, reject) =>
      this._authWaiters.push({ resolve, reject }),
    );
    // Present the new credentials now: reconnect so the greeting carries them.
    if (this._socket && this._ready) {
      this._attempt = 0;
      this._socket.close(4000, 'changing credentials');
    }
    return waiter;
  }

  /** Resolves with the uid once the server has greeted this client (at once when connected). */
  greeted(): Promise<string | null> {
    if (this._ready) return Promise.resolve(this._uid);
    return new Promise<string | null>((resolve, reject) => this._authWaiters.push({ resolve, reject }));
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    clearTimeout(this._reconnectTimer);
    clearTimeout(this._openTimer);
    clearInterval(this._heartbeatTimer);
    const socket = this._socket;
    this._socket = null;
    socket?.close(1000, 'closed');
    this._setReady(false);
    for (const [id, pending] of this._pending) {
      clearTimeout(pending.timer);
      pending.reject(new DatabaseError(DatabaseErrorCode.closed, 'The database connection was closed'));
      this._pending.delete(id);
    }
    for (const waiter of this._authWaiters.splice(0)) {
      waiter.reject(new DatabaseError(DatabaseErrorCode.closed, 'The database connection was closed'));
    }
    for (const watch of this._watches) watch.sink.done();
    this._watches.clear();
  }

  // ---- connection ----

  private _connect(): void {
    if (this._closed) return;
    let socket: WebSocketLike;
    try {
      socket = this._createSocket(this._url);
    } catch {
      this._scheduleReconnect();
      return;
    }
    this._socket = socket;
    // A connection attempt into a dead network may hang for minutes before the platform gives up.
    clearTimeout(this._openTimer);
    const opening = setTimeout(() => this._abandon(socket, 4004, 'no connection'), this._timeout());
    this._openTimer = opening;
    socket.onopen = () => {
      clearTimeout(opening);
      if (this._socket !== socket) return;
      this._lastHeard = this._now();
      this._greet(socket);
    };
    socket.onmessage = (event) => {
      if (this._socket !== socket) return;
      this._lastHeard = this._now();
      this._receive(event.data);
    };
    socket.onerror = () => {};
    socket.onclose = () => {
      clearTimeout(opening);
      if (this._socket !== socket) return;
      this._socket = null;
      this._dropped();
    };
  }

  private _greet(socket: WebSocketLike): void {
    const credentials = this._credentials;
    const body: RequestBody = {
      op: Op.hello,
      protocol: PROTOCOL_VERSION,
      ...(credentials && 'token' in credentials ? { token: credentials.token } : {}),
      ...(credentials && 'service' in credentials ? { service: credentials.service } : {}),
      ...(this._session ? { resumes: this._session } : {}),
    };
    const id = this._nextId++;
    const timer = setTimeout(() => this._abandon(socket, 4001, 'no greeting'), this._timeout());
    this._pending.set(id, {
      op: Op.hello,
      body,
      sent: true,
      timer,
      resolve: (raw) => {
        const data = raw as Result<'hello'>;
        if (this._socket !== socket) return;
        this._attempt = 0;
        this._session = data.session ?? null;
        this._setUser(data.uid, data.service);
        if (data.token && data.uid) this._options.onToken?.(data.token, data.uid);
        for (const waiter of this._authWaiters.splice(0)) waiter.resolve(data.uid);
        this._online(socket);
      },
      reject: (error) => {
        if (this._socket !== socket) return;
        if (error.code === DatabaseErrorCode.invalidToken) {
          // The stored account is not valid here: go on signed out.
          this._credentials = null;
          this._setUser(null, false);
          for (const waiter of this._authWaiters.splice(0)) waiter.reject(error);
          this._greet(socket);
          return;
        }
        // Whoever waits for the greeting learns why; the client keeps trying, as the server may be updated.
        for (const waiter of this._authWaiters.splice(0)) waiter.reject(error);
        this._abandon(socket, 4002, 'greeting refused');
      },
    });
    socket.send(encode({ id, ...body } as never));
  }

  private _online(socket: WebSocketLike): void {
    // Ready before anyone hears of it: requests that waited go out before those made by listeners of ".info/connected".
    const wasReady = this._ready;
    this._ready = true;
    for (const watch of this._watches) this._registerWatch(watch);
    for (const id of this._queue.splice(0)) this._send(id);
    this._startHeartbeat(socket);
    void this._sampleClock(socket);
    if (!wasReady) this._connected.add(true);
  }

  /**
   * Leaves a socket without waiting for its close event, which a silent peer
   * may hold back for long, and goes on as if it had dropped.
   */
  private _abandon(socket: WebSocketLike, code: number, reason: string): void {
    if (this._socket !== socket) return;
    this._socket = null;
    try {
      socket.close(code, reason);
    } catch {}
    this._dropped();
  }

  private _dropped(): void {
    clearInterval(this._heartbeatTimer);
    this._setReady(false);
    for (const [id, pending] of this._pending) {
      if (!pending.sent) continue;
      // An answer that never came: the caller decides whether to retry.
      clearTimeout(pending.timer);
      this._pending.delete(id);
      pending.reject(
        new DatabaseError(DatabaseErrorCode.disconnected, 'The connection dropped before the answer came'),
      );
    }
    this._byServerId.clear();
    this._early.clear();
    for (const watch of this._watches) {
      watch.serverId = null;
      watch.value = undefined;
    }
    this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    if (this._closed) return;
    const min = this._options.minReconnectDelayMs ?? 250;
    const max = this._options.maxReconnectDelayMs ?? 10_000;
    const delay = Math.min(max, min * 2 ** this._attempt) * (0.5 + Math.random() / 2);
    this._attempt = Math.min(this._attempt + 1, 20);
    clearTimeout(this._reconnectTimer);
    this._reconnectTimer = setTimeout(() => this._connect(), delay);
  }

  private _startHeartbeat(socket: WebSocketLike): void {
    clearInterval(this._heartbeatTimer);
    const every = this._options.heartbeatMs ?? 20_000;
    // Silence is judged from the last check sent, not from the timer: a hidden browser tab runs it a minute late.
    let checkSentAt: number | null = null;
    this._heartbeatTimer = setInterval(() => {
      if (this._socket !== socket) return;
      const now = this._now();
      if (checkSentAt !== null && this._lastHeard < checkSentAt) {
        // Nothing came since the last check: the server had one interval to answer it.
        if (now - checkSentAt >= every) this._abandon(socket, 4003, 'server silent');
        return;
      }
      checkSentAt = now;
      this._request({ op: Op.time }).catch(() => {});
    }, every);
  }

  private async _sampleClock(socket: WebSocketLike): Promise<void> {
    const samples = this._options.timeSamples ?? 5;
    let best: { rtt: number; offset: number } | undefined;
    for (let i = 0; i < samples && this._socket === socket; i++) {
      const sent = this._now();
      let serverNow: number;
      try {
        serverNow = (await this._request({ op: Op.time })).now;
      } catch {
        return;
      }
      const received = this._now();
      const rtt = received - sent;
      // The server read its clock about half a round trip before the answer arrived.
      const offset = serverNow + rtt / 2 - received;
      if (!best || rtt < best.rtt) best = { rtt, offset };
    }
    if (!best || this._socket !== socket) return;
    this._offset = Math.round(best.offset);
    this._offsetKnown = true;
    this._offsetChanges.add(this._offset);
  }

  private _setReady(ready: boolean): void {
    if (this._ready === ready) return;
    this._ready = ready;
    this._connected.add(ready);
  }

  private _setUser(uid: string | null, service: boolean): void {
    this._service = service;
    if (this._uid === uid) return;
    this._uid = uid;
    this._users.add(uid);
  }

  private _timeout(): number {
    return this._options.requestTimeoutMs ?? 20_000;
  }

  // ---- requests ----

  private _request<O extends Op>(body: RequestBody & { op: O }): Promise<Result<O>> {
    if (this._closed) {
      return Promise.reject(
        new DatabaseError(DatabaseErrorCode.closed, 'The database connection was closed'),
      );
    }
    return new Promise((resolve, reject) => {
      const id = this._nextId++;
      const timer = setTimeout(() => {
        const pending = this._pending.get(id);
        if (!pending) return;
        this._pending.delete(id);
        const queued = this._queue.indexOf(id);
        if (queued >= 0) this._queue.splice(queued, 1);
        reject(
          new DatabaseError(
            DatabaseErrorCode.disconnected,
            pending.sent
              ? `No answer from the database within ${this._timeout()} ms`
              : `Not connected to the database within ${this._timeout()} ms`,
          ),
        );
      }, this._timeout());
      this._pending.set(id, {
        op: body.op,
        body,
        sent: false,
        timer,
        resolve: resolve as (data: unknown) => void,
        reject,
      });
      if (this._ready) this._send(id);
      else this._queue.push(id);
    });
  }

  private _send(id: number): void {
    const pending = this._pending.get(id);
    if (!pending) return;
    if (!this._socket || this._socket.readyState !== OPEN) {
      // The socket is going away and its close event has not come yet: wait for the next connection.
      if (!this._queue.includes(id)) this._queue.push(id);
      return;
    }
    pending.sent = true;
    this._socket.send(encode({ id, ...pending.body } as never));
  }

  private _receive(raw: unknown): void {
    if (typeof raw !== 'string') return;
    let parsed: ServerMessage;
    try {
      const result = serverMessageSchema.safeParse(JSON.parse(raw));
      if (!result.success) return;
      parsed = result.data;
    } catch {
      return;
    }
    if (parsed.t === 'change') {
      this._applyChanges(parsed.watch, parsed.changes as Change[]);
      return;
    }
    if (parsed.id === null) return;
    const pending = this._pending.get(parsed.id);
    if (!pending) return;
    this._pending.delete(parsed.id);
    clearTimeout(pending.timer);
    if (parsed.t === 'error') {
      pending.reject(new DatabaseError(parsed.code, parsed.message));
      return;
    }
    const checked = resultSchemas[pending.op].safeParse(parsed.data);
    if (!checked.success) {
      pending.reject(new DatabaseError(DatabaseErrorCode.badRequest, `Malformed answer to ${pending.op}`));
      return;
    }
    pending.resolve(checked.data);
  }

  // ---- watches ----

  private _registerWatch(watch: LocalWatch): void {
    // A watch opened by a listener of the connection coming up would otherwise be registered twice.
    if (!this._ready || watch.registering || watch.serverId !== null) return;
    watch.registering = true;
    const id = this._nextId;
    this._early.set(id, []);
    this._request({ op: Op.watch, path: joinPath(watch.path) }).then(
      (data) => {
        watch.registering = false;
        const early = this._early.get(id) ?? [];
        this._early.delete(id);
        if (!this._watches.has(watch)) {
          this._request({ op: Op.unwatch, watch: id }).catch(() => {});
          return;
        }
        watch.serverId = id;
        this._byServerId.set(id, watch);
        watch.value = this._decode(data.value);
        for (const changes of early) this._applyChanges(id, changes);
        this._deliver(watch);
      },
      (error: DatabaseError) => {
        watch.registering = false;
        this._early.delete(id);
        if (error.code === DatabaseErrorCode.disconnected || error.code === DatabaseErrorCode.closed) return;
        if (this._watches.has(watch)) watch.sink.error(error);
      },
    );
  }

  private _applyChanges(serverId: number, changes: Change[]): void {
    const watch = this._byServerId.get(serverId);
    if (!watch) {
      this._early.get(serverId)?.push(changes);
      return;
    }
    if (watch.value === undefined) return;
    let value = watch.value;
    for (const [relative, changed] of changes) {
      let rel: string[];
      try {
        rel = parsePath(relative);
      } catch {
        return;
      }
      value = setAt(value, rel, this._decode(changed));
    }
    watch.value = value;
    this._deliver(watch);
  }

  private _decode(value: unknown): JsonValue {
    try {
      return normalizeValue(value);
    } catch {
      return null;
    }
  }

  private _deliver(watch: LocalWatch): void {
    // Changes are applied with the engine's tree operations, which may hold wide maps: readers get plain maps.
    const value = exportValue(watch.value as JsonValue);
    if (watch.delivered !== undefined && deepEqual(watch.delivered, value)) return;
    watch.delivered = value;
    watch.sink.next(value);
  }

  /** The value at `path` from a registered watch, or undefined when none covers it. */
  private _cached(path: readonly string[]): JsonValue | undefined {
    for (const watch of this._watches) {
      if (watch.value !== undefined && isPrefix(watch.path, path)) {
        return exportValue(getAt(watch.value, path.slice(watch.path.length)));
      }
    }
    return undefined;
  }

  // ---- ReferenceBackend ----

  keyClock(): number {
    return this._now() + this._offset;
  }

  async write(writes: readonly PathWrite[]): Promise<void> {
    const [first] = writes;
    if (writes.length === 1 && first) {
      await this._request({ op: Op.set, path: joinPath(first.path), value: first.value });
      return;
    }
    // Relative to the deepest common ancestor keeps the frame small; the root is fine too.
    const values: { [path: string]: JsonValue } = {};
    for (const write of writes) values[joinPath(write.path)] = write.value;
    await this._request({ op: Op.update, path: '', values });
  }

  async read(path: readonly string[], fromServer: boolean): Promise<JsonValue> {
    if (isInfoPath(path)) return this._readInfo(path);
    if (!fromServer) {
      const cached = this._cached(path);
      if (cached !== undefined) return cached;
    }
    const data = await this._request({ op: Op.get, path: joinPath(path) });
    return this._decode(data.value);
  }

  private async _readInfo(path: readonly string[]): Promise<JsonValue> {
    const joined = joinPath(path);
    if (joined === InfoPath.connected) return this._ready;
    if (joined === InfoPath.serverTimeOffset) {
      if (!this._offsetKnown) {
        // Wait a little for the first estimate; an unknown offset reads as 0.
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, Math.min(3000, this._timeout()));
          const sub = this._offsetChanges.stream.listen(() => {
            if (!this._offsetKnown) return;
            clearTimeout(timer);
            queueMicrotask(() => sub.cancel());
            resolve();
          });
        });
      }
      return this._offset;
    }
    return null;
  }

  watch(path: readonly string[]): Stream<JsonValue> {
    const joined = joinPath(path);
    if (joined === InfoPath.connected) return this._connected.stream.map((v) => v as JsonValue);
    if (joined === InfoPath.serverTimeOffset) return this._offsetChanges.stream.map((v) => v as JsonValue);
    if (isInfoPath(path)) return Stream.of<JsonValue>(null);
    return new Stream<JsonValue>((sink) => {
      const watch: LocalWatch = {
        path,
        sink,
        delivered: undefined,
        value: undefined,
        serverId: null,
        registering: false,
      };
      this._watches.add(watch);
      this._registerWatch(watch);
      return () => {
        this._watches.delete(watch);
        if (watch.serverId !== null) {
          this._byServerId.delete(watch.serverId);
          if (this._ready) this._request({ op: Op.unwatch, watch: watch.serverId }).catch(() => {});
        }
      };
    });
  }

  async transaction(
    path: readonly string[],
    run: (current: JsonValue) => JsonValue | typeof ABORT_TRANSACTION,
  ): Promise<{ committed: boolean; value: JsonValue }> {
    // First guess from a watch covering the path, else the server's value; the server corrects a stale guess.
    const cached = this._cached(path);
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
      const data = await this._request({
        op: Op.transaction,
        path: joinPath(path),
        expected: current,
        value: next,
      });
      const value = this._decode(data.value);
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
      await this._request({ op: Op.cancelOnDisconnect, path: joinPath(path) });
      return;
    }
    await this._request({ op: Op.onDisconnect, path: joinPath(path), value });
  }

  /** True when signed in with the service credential. */
  get isService(): boolean {
    return this._service;
  }
}
