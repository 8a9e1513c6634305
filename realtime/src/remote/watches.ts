/**
 * The client's watches and the values they hold: each is registered with the
 * server while connected (again after every reconnect), keeps the value as
 * the server last told it by applying its changes, and delivers it when it
 * differs from what was delivered last. Those values also answer reads.
 */
import { type DatabaseError, DatabaseErrorCode } from '../errors';
import { isPrefix, joinPath, parsePath } from '../path';
import type { JsonValue } from '../port';
import { type Change, Op } from '../protocol';
import { Stream, type StreamSink } from '../stream';
import { exportValue, getAt, setAt } from '../tree';
import { deepEqual } from '../value';
import { decodeValue } from './decode';
import type { RequestQueue } from './requests';

type WatchRequests = Pick<RequestQueue, 'nextId' | 'request'>;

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

export class WatchCache {
  private readonly _requests: WatchRequests;
  private readonly _connection: { readonly ready: boolean };
  private readonly _watches = new Set<LocalWatch>();
  private readonly _byServerId = new Map<number, LocalWatch>();
  /**
   * Changes that arrived for a watch whose registration answer is still on
   * its way through a promise: frames of one read are handled in one go, so
   * a change can come before the answer's continuation has run.
   */
  private readonly _early = new Map<number, Change[][]>();

  constructor(requests: WatchRequests, connection: { readonly ready: boolean }) {
    this._requests = requests;
    this._connection = connection;
  }

  /** The value at `path` and every change of it, until cancelled. */
  open(path: readonly string[]): Stream<JsonValue> {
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
      this._register(watch);
      return () => {
        this._watches.delete(watch);
        if (watch.serverId !== null) {
          this._byServerId.delete(watch.serverId);
          if (this._connection.ready)
            this._requests.request({ op: Op.unwatch, watch: watch.serverId }).catch(() => {});
        }
      };
    });
  }

  /** Registers every watch on a new connection. */
  resume(): void {
    for (const watch of this._watches) this._register(watch);
  }

  /** The connection dropped: the server forgot every watch and its values may change unseen. */
  reset(): void {
    this._byServerId.clear();
    this._early.clear();
    for (const watch of this._watches) {
      watch.serverId = null;
      watch.value = undefined;
    }
  }

  /** Ends every watch's stream. */
  close(): void {
    for (const watch of this._watches) watch.sink.done();
    this._watches.clear();
  }

  apply(serverId: number, changes: Change[]): void {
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
      value = setAt(value, rel, decodeValue(changed));
    }
    watch.value = value;
    this._deliver(watch);
  }

  /** The value at `path` from a registered watch, or undefined when none covers it. */
  cached(path: readonly string[]): JsonValue | undefined {
    for (const watch of this._watches) {
      if (watch.value !== undefined && isPrefix(watch.path, path)) {
        return exportValue(getAt(watch.value, path.slice(watch.path.length)));
      }
    }
    return undefined;
  }

  private _register(watch: LocalWatch): void {
    // A watch opened by a listener of the connection coming up would otherwise be registered twice.
    if (!this._connection.ready || watch.registering || watch.serverId !== null) return;
    watch.registering = true;
    const id = this._requests.nextId;
    this._early.set(id, []);
    this._requests.request({ op: Op.watch, path: joinPath(watch.path) }).then(
      (data) => {
        watch.registering = false;
        const early = this._early.get(id) ?? [];
        this._early.delete(id);
        if (!this._watches.has(watch)) {
          this._requests.request({ op: Op.unwatch, watch: id }).catch(() => {});
          return;
        }
        watch.serverId = id;
        this._byServerId.set(id, watch);
        watch.value = decodeValue(data.value);
        for (const changes of early) this.apply(id, changes);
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

  private _deliver(watch: LocalWatch): void {
    // Changes are applied with the engine's tree operations, which may hold wide maps: readers get plain maps.
    const value = exportValue(watch.value as JsonValue);
    if (watch.delivered !== undefined && deepEqual(watch.delivered, value)) return;
    watch.delivered = value;
    watch.sink.next(value);
  }
}
