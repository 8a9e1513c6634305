/**
 * The service identity's handle on a node engine, as the database port: the
 * game master inside the backend uses it as it uses the embedded engine.
 * No access rules apply; it never disconnects, so its on-disconnect writes
 * are kept and never run.
 */
import {
  ABORT_TRANSACTION,
  type JsonValue,
  type PathWrite,
  parsePath,
  type RealtimeDatabase,
  Reference,
  type ReferenceBackend,
  Stream,
} from '@zanzorra/realtime';
import type { NodeEngine } from './node_engine';

export class EngineSession implements RealtimeDatabase, ReferenceBackend {
  constructor(private readonly _engine: NodeEngine) {}

  ref(path = ''): Reference {
    return new Reference(this, parsePath(path));
  }

  keyClock(): number {
    return this._engine.now();
  }

  async write(writes: readonly PathWrite[]): Promise<void> {
    await this._engine.decide(
      () => writes,
      () => {},
    );
  }

  async read(path: readonly string[]): Promise<JsonValue> {
    await this._engine.load(path);
    return this._engine.read(path);
  }

  watch(path: readonly string[]): Stream<JsonValue> {
    return new Stream<JsonValue>((sink) => {
      let active = true;
      let stop = () => {};
      const start = () => {
        if (!active) return;
        const release = this._engine.hold(path);
        const cancel = this._engine.observe(path, (value) => sink.next(value));
        stop = () => {
          cancel();
          release();
        };
        sink.next(this._engine.read(path));
      };
      const loading = this._engine.load(path);
      // The current value comes first, after `listen` has returned.
      if (loading) loading.then(start, (error: unknown) => sink.error(error));
      else queueMicrotask(start);
      return () => {
        active = false;
        stop();
      };
    });
  }

  async transaction(
    path: readonly string[],
    run: (current: JsonValue) => JsonValue | typeof ABORT_TRANSACTION,
  ): Promise<{ committed: boolean; value: JsonValue }> {
    await this._engine.load(path);
    const plan = await this._engine.decide(
      () => {
        const next = run(this._engine.latest(path));
        return next === ABORT_TRANSACTION ? null : [{ path, value: next }];
      },
      () => {},
    );
    if (!plan) await this._engine.whenStored();
    return { committed: plan !== null, value: this._engine.read(path) };
  }

  async onDisconnect(): Promise<void> {}
}
