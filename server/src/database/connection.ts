/**
 * One client connection of the realtime endpoint: validates every frame,
 * checks identity and access rules, runs the operation on the engine, and
 * answers. A bad frame gets an error reply naming its request; the
 * connection stays open and nothing stored changes.
 *
 * Reads answer only what is stored; a write is answered once it is stored
 * (or refused, applied nowhere). A read waits for the connection's own
 * writes before it, so a client reads what it wrote.
 */

import { randomUUID } from 'node:crypto';
import { GameKey } from '@zanzorra/game';
import {
  DatabaseError,
  DatabaseErrorCode,
  deepEqual,
  diffValues,
  encode,
  exportValue,
  getAt,
  isInfoPath,
  type JsonValue,
  joinPath,
  normalizeValue,
  Op,
  type PathWrite,
  PROTOCOL_VERSION,
  parsePath,
  type Request,
  requestSchema,
  type ServerMessage,
  updateWrites,
  type WritePlan,
} from '@zanzorra/realtime';
import { log } from '../log';
import type { AccountCreations } from './account_creations';
import { newUid, sameSecret, type TokenSigner } from './accounts';
import type { NodeEngine } from './node_engine';
import { changeFrame } from './notify_batch';
import type { ConnectionPathWatches } from './path_watches';
import { seesWhole, visibleValue, withHiddenParts } from './read_filter';
import { RuleMemory, type RuleMemoryKeeper } from './rule_memory';
import { checkRead, checkWrites, type Identity } from './rules';

export interface ConnectionLimits {
  readonly maxFrameBytes: number;
  readonly maxWatches: number;
  readonly maxPending: number;
  readonly maxOnDisconnect: number;
}

/** Keeps on-disconnect writes durable while their connection is open. */
export interface DisconnectLog {
  remember(connection: string, seq: number, path: readonly string[], value: JsonValue): Promise<void>;
  forget(connection: string, seqs: readonly number[] | 'all'): Promise<void>;
}

export interface ConnectionDeps {
  readonly disconnectLog?: DisconnectLog;
  /** What the rules remember of recent commits; shared by every connection of the endpoint. */
  readonly ruleMemory?: RuleMemoryKeeper;
  readonly engine: NodeEngine;
  readonly signer: TokenSigner;
  readonly serviceToken: string | undefined;
  readonly limits: ConnectionLimits;
  /** Sends a frame; `change`: a change frame of a watch (the others answer requests). */
  readonly send: (frame: string, change?: boolean) => void;
  readonly counters: { badFrames: number };
  /** Told the operation of every well-formed request, before it is handled. */
  readonly onRequest?: (op: string) => void;
  /**
   * Ends another connection of the same identity by its session, running its
   * on-disconnect writes: a client back on a new network names the one the
   * server may still hold, whose writes would otherwise land later, over newer data.
   */
  readonly retire?: (session: string, identity: Identity | null) => Promise<void>;
  /** The peer's address, as the socket has it. */
  readonly address?: string;
  /** Watches of one path on this connection and from its address; no bound when absent. */
  readonly pathWatches?: ConnectionPathWatches;
  /** New accounts per address; shared by every connection of the endpoint. */
  readonly accountCreations?: AccountCreations;
}

interface DisconnectWrite {
  readonly seq: number;
  readonly path: readonly string[];
  readonly value: JsonValue;
}

/** Paths in one multi-path update: each costs a copy along its path, so a frame full of them would stall the engine. */
export const MAX_UPDATE_PATHS = 1000;

/** What the endpoint hands over for a binary frame, which the protocol does not use. */
export const BINARY_FRAME = '\u0000binary';

const fail = (code: DatabaseErrorCode, message: string) => new DatabaseError(code, message);

/** The id at the start of a frame too large or too broken to parse, so the error can name it. */
function leadingId(frame: string): number | null {
  const match = /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(frame.slice(0, 64));
  return match ? Number(match[1]) : null;
}

export class ClientConnection {
  private readonly _deps: ConnectionDeps;
  private _identity: Identity | null = null;
  private _greeted = false;
  private readonly _watches = new Map<number, () => void>();
  private readonly _onDisconnect: DisconnectWrite[] = [];
  private _pending = 0;
  private _closed = false;
  private readonly _id = randomUUID();
  private readonly _ruleMemory: RuleMemoryKeeper;
  private _nextSeq = 0;
  /** The connection's writes still waiting for the store, and the last of them settled. */
  private _writing = 0;
  private _written: Promise<void> = Promise.resolve();

  constructor(deps: ConnectionDeps) {
    this._deps = deps;
    this._ruleMemory = deps.ruleMemory ?? new RuleMemory();
  }

  /** Whether the client has said hello. */
  get greeted(): boolean {
    return this._greeted;
  }

  get identity(): Identity | null {
    return this._identity;
  }

  /** Known only to the client of this connection, which names it when it comes back. */
  get session(): string {
    return this._id;
  }

  receive(frame: string, byteLength: number): void {
    if (this._closed) return;
    if (byteLength > this._deps.limits.maxFrameBytes) {
      this._refuse(
        leadingId(frame),
        fail(
          DatabaseErrorCode.limitExceeded,
          `Frame of ${byteLength} bytes exceeds the limit of ${this._deps.limits.maxFrameBytes}`,
        ),
      );
      return;
    }
    if (frame === BINARY_FRAME) {
      this._refuse(
        null,
        fail(DatabaseErrorCode.badRequest, 'Binary frames are not accepted: send JSON text'),
      );
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(frame);
    } catch {
      this._refuse(leadingId(frame), fail(DatabaseErrorCode.badRequest, 'Malformed JSON'));
      return;
    }
    const parsed = requestSchema.safeParse(message);
    if (!parsed.success) {
      const raw = message as { id?: unknown; op?: unknown } | null;
      const id = typeof raw?.id === 'number' && Number.isSafeInteger(raw.id) && raw.id >= 0 ? raw.id : null;
      const known = typeof raw?.op === 'string' && (Object.values(Op) as string[]).includes(raw.op);
      const issue = parsed.error.issues[0];
      const detail = known
        ? `Malformed ${String(raw?.op)} request${issue ? ` (${issue.path.join('.') || 'frame'}: ${issue.message})` : ''}`
        : `Unknown operation ${JSON.stringify(raw?.op ?? null)}`;
      this._refuse(id, fail(DatabaseErrorCode.badRequest, detail));
      return;
    }
    const request = parsed.data;
    try {
      const result = this._handle(request);
      if (result instanceof Promise) {
        this._pending++;
        result
          .then(
            (data) => this._reply(request.id, data),
            (error: unknown) => this._refuse(request.id, error),
          )
          .finally(() => {
            this._pending--;
          });
      } else {
        this._reply(request.id, result);
      }
    } catch (error) {
      this._refuse(request.id, error);
    }
  }

  /** The connection is gone: stop its watches and run its on-disconnect writes. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    for (const cancel of this._watches.values()) cancel();
    this._watches.clear();
    const writes = this._onDisconnect.splice(0);
    for (const write of writes) {
      try {
        await this._deps.engine.decide(
          () => [write],
          () => {},
        );
      } catch (error) {
        log.error(
          `zanzorra: an on-disconnect write at "${joinPath(write.path)}" failed: ${(error as Error).message}`,
        );
      }
    }
    // They ran: a restart must not run them again over what was written since.
    if (writes.length > 0) {
      await this._deps.disconnectLog?.forget(this._id, 'all').catch((error: unknown) => {
        log.error(`zanzorra: could not forget on-disconnect writes: ${(error as Error).message}`);
      });
    }
  }

  private _send(message: ServerMessage): void {
    if (!this._closed) this._deps.send(encode(message));
  }

  private _reply(id: number, data: Record<string, unknown>): void {
    this._send({ t: 'ok', id, data });
  }

  private _refuse(id: number | null, error: unknown): void {
    this._deps.counters.badFrames++;
    if (error instanceof DatabaseError) {
      this._send({ t: 'error', id, code: error.code, message: error.message });
      return;
    }
    log.error(
      `zanzorra: request failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    this._send({
      t: 'error',
      id,
      code: DatabaseErrorCode.internal,
      message: 'The server failed to handle the request',
    });
  }

  private _signedIn(): Identity {
    if (!this._greeted) throw fail(DatabaseErrorCode.badRequest, 'Send hello first');
    if (!this._identity) throw fail(DatabaseErrorCode.unauthenticated, 'Sign in first');
    return this._identity;
  }

  private _path(text: string): string[] {
    const path = parsePath(text);
    if (isInfoPath(path))
      throw fail(DatabaseErrorCode.invalidPath, `"${text}" is answered by the client itself`);
    return path;
  }

  private _handle(request: Request): Record<string, unknown> | Promise<Record<string, unknown>> {
    this._deps.onRequest?.(request.op);
    switch (request.op) {
      case Op.hello:
        return this._hello(request);
      case Op.signIn: {
        if (!this._greeted) throw fail(DatabaseErrorCode.badRequest, 'Send hello first');
        if (this._identity?.kind === 'service')
          throw fail(DatabaseErrorCode.badRequest, 'The service has no account');
        if (!this._identity) this._takeNewAccount();
        const uid = this._identity?.uid ?? newUid();
        this._identity = { kind: 'user', uid };
        return { uid, token: this._deps.signer.issue(uid) };
      }
      case Op.time:
        if (!this._greeted) throw fail(DatabaseErrorCode.badRequest, 'Send hello first');
        return { now: this._deps.engine.now() };
      case Op.get: {
        const identity = this._signedIn();
        const path = this._path(request.path);
        this._checkRead(identity, path);
        const read = () => ({ value: this._visible(identity, path, this._deps.engine.read(path)) });
        const loaded = () => {
          const loading = this._deps.engine.load(path);
          return loading ? loading.then(read) : read();
        };
        return this._writing > 0 ? this._written.then(loaded) : loaded();
      }
      case Op.set: {
        const path = this._path(request.path);
        return this._write([{ path, value: normalizeValue(request.value, joinPath(path)) }]);
      }
      case Op.update: {
        const count = Object.keys(request.values).length;
        if (count > MAX_UPDATE_PATHS) {
          throw fail(
            DatabaseErrorCode.limitExceeded,
            `A multi-path update of ${count} paths exceeds the limit of ${MAX_UPDATE_PATHS}`,
          );
        }
        const writes = updateWrites(this._path(request.path), request.values as { [key: string]: JsonValue });
        return writes.length === 0 ? {} : this._write(writes);
      }
      case Op.watch:
        return this._watch(request.id, request.path);
      case Op.unwatch: {
        this._watches.get(request.watch)?.();
        this._watches.delete(request.watch);
        return {};
      }
      case Op.transaction:
        return this._transaction(request.path, request.expected, request.value);
      case Op.onDisconnect: {
        const identity = this._signedIn();
        const path = this._path(request.path);
        const value = normalizeValue(request.value, joinPath(path));
        if (this._onDisconnect.length >= this._deps.limits.maxOnDisconnect) {
          throw fail(
            DatabaseErrorCode.limitExceeded,
            `At most ${this._deps.limits.maxOnDisconnect} on-disconnect writes per connection`,
          );
        }
        if (this._onDisconnect.length >= this._deps.limits.maxOnDisconnect) {
          throw fail(
            DatabaseErrorCode.limitExceeded,
            `At most ${this._deps.limits.maxOnDisconnect} on-disconnect writes per connection`,
          );
        }
        // Judged now, as if written now; the write runs when the connection drops.
        const judged = this._deps.engine.decide(
          () => [{ path, value }],
          (plan, writes) => this._check(identity, plan, writes),
          { commit: false },
        );
        return judged.then(() => this._keepOnDisconnect(path, value));
      }
      case Op.cancelOnDisconnect: {
        this._signedIn();
        const path = this._path(request.path);
        const cancelled: number[] = [];
        for (let i = this._onDisconnect.length - 1; i >= 0; i--) {
          const entry = this._onDisconnect[i]!;
          if (path.every((key, j) => entry.path[j] === key)) {
            cancelled.push(entry.seq);
            this._onDisconnect.splice(i, 1);
          }
        }
        const forgotten =
          cancelled.length > 0 ? this._deps.disconnectLog?.forget(this._id, cancelled) : undefined;
        return forgotten ? forgotten.then(() => ({})) : {};
      }
      default:
        throw fail(DatabaseErrorCode.badRequest, 'Unknown operation');
    }
  }

  private _keepOnDisconnect(
    path: readonly string[],
    value: JsonValue,
  ): Record<string, unknown> | Promise<Record<string, unknown>> {
    if (this._closed) return {};
    if (this._onDisconnect.length >= this._deps.limits.maxOnDisconnect) {
      throw fail(
        DatabaseErrorCode.limitExceeded,
        `At most ${this._deps.limits.maxOnDisconnect} on-disconnect writes per connection`,
      );
    }
    const seq = this._nextSeq++;
    const entry = { seq, path, value };
    this._onDisconnect.push(entry);
    const kept = this._deps.disconnectLog?.remember(this._id, seq, path, value);
    if (!kept) return {};
    // Not kept, not registered: the client was told it failed.
    return kept.then(
      () => ({}),
      (error: unknown) => {
        const index = this._onDisconnect.indexOf(entry);
        if (index >= 0) this._onDisconnect.splice(index, 1);
        throw error;
      },
    );
  }

  /** Counts a new account against its address's quota, or refuses it. */
  private _takeNewAccount(): void {
    const quota = this._deps.accountCreations;
    const wait = quota?.take(this._deps.address ?? '') ?? 0;
    if (!quota || wait === 0) return;
    throw fail(
      DatabaseErrorCode.limitExceeded,
      `Too many new accounts from this address (at most ${quota.perHour} an hour); try again in ${Math.ceil(wait / 60_000)} min`,
    );
  }

  private _hello(
    request: Extract<Request, { op: 'hello' }>,
  ): Record<string, unknown> | Promise<Record<string, unknown>> {
    const reply = { ...this._greet(request), session: this._id };
    const retire = this._deps.retire;
    if (request.resumes === undefined || request.resumes === this._id || !retire) return reply;
    return retire(request.resumes, this._identity).then(() => reply);
  }

  private _greet(request: Extract<Request, { op: 'hello' }>): Record<string, unknown> {
    if (request.protocol !== PROTOCOL_VERSION) {
      throw fail(
        DatabaseErrorCode.badRequest,
        `Unsupported protocol version ${request.protocol} (this server speaks ${PROTOCOL_VERSION})`,
      );
    }
    this._greeted = true;
    if (request.service !== undefined) {
      const expected = this._deps.serviceToken;
      if (!expected || !sameSecret(request.service, expected)) {
        throw fail(DatabaseErrorCode.invalidToken, 'The service credential is not valid');
      }
      this._identity = { kind: 'service' };
      return { uid: null, service: true };
    }
    if (request.token !== undefined) {
      const check = this._deps.signer.verify(request.token);
      if (!check.ok)
        throw fail(DatabaseErrorCode.invalidToken, `The account token is not valid: ${check.reason}`);
      if (this._identity && (this._identity.kind !== 'user' || this._identity.uid !== check.uid)) {
        throw fail(DatabaseErrorCode.badRequest, 'This connection is already signed in with another account');
      }
      this._identity = { kind: 'user', uid: check.uid };
      return { uid: check.uid, service: false, token: this._deps.signer.issue(check.uid) };
    }
    const uid = this._identity?.kind === 'user' ? this._identity.uid : null;
    return { uid, service: this._identity?.kind === 'service' };
  }

  /** The part of a stored value this reader may see. */
  private _visible(identity: Identity, path: readonly string[], value: JsonValue): JsonValue {
    return visibleValue(identity, path, value, (gameId) =>
      this._deps.engine.read([path[0] as string, gameId, GameKey.players]),
    );
  }

  private _checkRead(identity: Identity, path: readonly string[]): void {
    const refusal = checkRead(identity, path);
    if (refusal) throw fail(DatabaseErrorCode.permissionDenied, refusal);
  }

  /** Throws when the rules refuse any of the planned writes. */
  private _check(identity: Identity, plan: WritePlan, writes: readonly PathWrite[]): void {
    const now = this._deps.engine.now();
    const refusal = checkWrites(
      identity,
      this._ruleMemory.judged(writes).map((w) => ({ path: w.path, raw: w.value })),
      plan.before,
      plan.after,
      now,
      this._ruleMemory.recall(plan.before, now),
    );
    if (refusal) throw fail(DatabaseErrorCode.permissionDenied, refusal);
  }

  private _noteCreations(identity: Identity, plan: WritePlan): void {
    if (identity.kind !== 'user') return;
    this._ruleMemory.noteCommit(identity.uid, plan.writes, plan.before, plan.after, this._deps.engine.now());
  }

  private _reservePending(): void {
    if (this._pending >= this._deps.limits.maxPending) {
      throw fail(
        DatabaseErrorCode.limitExceeded,
        `At most ${this._deps.limits.maxPending} pending requests per connection`,
      );
    }
  }

  /** Counts a write until it settles, so that reads of this connection wait for it. */
  private _track(settled: Promise<unknown>): void {
    this._writing++;
    const done = settled.then(
      () => {},
      () => {},
    );
    this._written = Promise.all([this._written, done]).then(() => {
      this._writing--;
    });
  }

  /** Judges and commits the writes `build` makes; what the client created is noted once stored. */
  private _decide(
    identity: Identity,
    build: () => readonly PathWrite[] | null,
    onPlanned?: (plan: WritePlan) => void,
  ): Promise<WritePlan | null> {
    const engine = this._deps.engine;
    const memory = this._ruleMemory;
    // A memory kept in the database is noted in the same commit as what it remembers.
    const noted =
      identity.kind === 'user'
        ? () => {
            const writes = build();
            return (
              writes && memory.withNotes(identity.uid, writes, (path) => engine.latest(path), engine.now())
            );
          }
        : build;
    const decided = engine.decide(noted, (plan, writes) => this._check(identity, plan, writes), {
      onPlanned: (plan, stored) => {
        onPlanned?.(plan);
        stored.then(
          () => this._noteCreations(identity, plan),
          () => {},
        );
      },
    });
    this._track(decided);
    return decided;
  }

  private async _write(writes: readonly PathWrite[]): Promise<Record<string, unknown>> {
    const identity = this._signedIn();
    this._reservePending();
    await this._decide(identity, () => writes);
    return {};
  }

  private _transaction(
    pathText: string,
    expected: unknown,
    value: unknown,
  ): Record<string, unknown> | Promise<Record<string, unknown>> {
    const identity = this._signedIn();
    const path = this._path(pathText);
    this._checkRead(identity, path);
    const engine = this._deps.engine;
    const expectedValue = normalizeValue(expected === undefined ? null : expected, joinPath(path));
    const newValue = normalizeValue(value, joinPath(path));
    const decide = () => {
      let written: JsonValue = null;
      const decided = this._decide(
        identity,
        () => {
          // Decided on the latest value, so that it builds on every write before it, stored or on its way.
          // The writer saw only its part of the value: it is judged against that part,
          // and what it could not see is kept as stored.
          const latest = engine.latest(path);
          const current = this._visible(identity, path, latest);
          if (!deepEqual(current, expectedValue)) return null;
          this._reservePending();
          return [{ path, value: withHiddenParts(latest, current, newValue) }];
        },
        (plan) => {
          written = this._visible(identity, path, exportValue(getAt(plan.after, path)));
        },
      );
      return decided.then(async (plan) => {
        if (plan) return { committed: true, value: written };
        // Answered with a stored value: the latest one may still be refused.
        await engine.whenStored();
        return { committed: false, value: this._visible(identity, path, engine.read(path)) };
      });
    };
    const loading = engine.load(path);
    return loading ? loading.then(decide) : decide();
  }

  private _watch(id: number, pathText: string): Record<string, unknown> | Promise<Record<string, unknown>> {
    const identity = this._signedIn();
    const path = this._path(pathText);
    this._checkRead(identity, path);
    if (this._watches.has(id)) throw fail(DatabaseErrorCode.badRequest, `Watch ${id} is already registered`);
    if (this._watches.size >= this._deps.limits.maxWatches) {
      throw fail(
        DatabaseErrorCode.limitExceeded,
        `At most ${this._deps.limits.maxWatches} watches per connection`,
      );
    }
    const loading = this._deps.engine.load(path);
    if (!loading) return this._watchLoaded(id, identity, path);
    // Reserved while loading, so that the same id is refused and an unwatch meanwhile counts.
    let cancelled = false;
    this._watches.set(id, () => {
      cancelled = true;
    });
    return loading.then(() => {
      if (cancelled || this._closed) return { value: null };
      this._watches.delete(id);
      return this._watchLoaded(id, identity, path);
    });
  }

  private _watchLoaded(id: number, identity: Identity, path: readonly string[]): Record<string, unknown> {
    this._countPathWatch(identity, path);
    const release = this._deps.engine.hold(path);
    if (seesWhole(identity, path)) {
      // Nothing to filter: the engine's changes are sent as they are, and a watch of a
      // large map costs what changed in it, not its size.
      const cancel = this._deps.engine.observeChanges(path, (changes) => {
        if (!this._closed) this._deps.send(changeFrame(id, changes), true);
      });
      this._keepWatch(id, identity, path, () => {
        cancel();
        release();
      });
      return { value: this._deps.engine.read(path) };
    }
    // Changes are sent against what this reader was last shown, so a change it may
    // not see sends nothing, and joining a game shows its rounds from then on.
    let shown = this._visible(identity, path, this._deps.engine.read(path));
    const cancel = this._deps.engine.observe(path, (next) => {
      const visible = this._visible(identity, path, next);
      const changes = diffValues(shown, visible);
      shown = visible;
      if (changes.length > 0 && !this._closed) this._deps.send(changeFrame(id, changes), true);
    });
    this._keepWatch(id, identity, path, () => {
      cancel();
      release();
    });
    return { value: shown };
  }

  /** Counts a new watch of `path` against its bounds, or refuses it; given back by `_keepWatch`'s cancel. */
  private _countPathWatch(identity: Identity, path: readonly string[]): void {
    // The service watches what it needs (every game): it is trusted with its secret.
    if (identity.kind !== 'user') return;
    const refusal = this._deps.pathWatches?.add(joinPath(path));
    if (refusal) throw fail(DatabaseErrorCode.limitExceeded, refusal);
  }

  /** Keeps a registered watch; its cancel also gives back its count of the path. */
  private _keepWatch(id: number, identity: Identity, path: readonly string[], cancel: () => void): void {
    if (identity.kind !== 'user' || !this._deps.pathWatches) {
      this._watches.set(id, cancel);
      return;
    }
    const counts = this._deps.pathWatches;
    const key = joinPath(path);
    this._watches.set(id, () => {
      cancel();
      counts.remove(key);
    });
  }
}
