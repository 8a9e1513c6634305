/**
 * What a client connection needs of the database it serves: stored reads,
 * watches, and writes judged by the access rules and committed. The
 * embedded engine holds the whole tree, so its loads are no-ops and a write
 * is planned once; an engine that holds only part of the tree (on
 * PostgreSQL) loads what a request needs first and plans a write again when
 * a part it was planned on changed before it committed.
 */
import type {
  ChangeObserver,
  JsonValue,
  MemoryDatabase,
  Observer,
  PathWrite,
  WritePlan,
} from '@zanzorra/realtime';

/** Throws when the rules refuse the plan; `writes` are the writes as sent (placeholders unresolved). */
export type PlanCheck = (plan: WritePlan, writes: readonly PathWrite[]) => void;

export interface NodeEngine {
  now(): number;
  /** The stored value at `path`; only after `load(path)` settled (and while held, for a watch). */
  read(path: readonly string[]): JsonValue;
  /** The value a transaction decides on: the stored one with writes still on their way. */
  latest(path: readonly string[]): JsonValue;
  /** Resolves once every write made so far is stored or refused. */
  whenStored(): Promise<void>;
  observe(path: readonly string[], observer: Observer): () => void;
  observeChanges(path: readonly string[], onChanges: ChangeObserver): () => void;
  /** Makes `path` readable; undefined when it already is (the caller may then stay synchronous). */
  load(path: readonly string[]): Promise<void> | undefined;
  /** Keeps `path` current while a watch needs it; returns the release. */
  hold(path: readonly string[]): () => void;
  /**
   * Plans `build()`'s writes, checks them with `check`, and commits them,
   * resolving with the plan once stored (null when `build` wrote nothing).
   * With `commit` false it only plans and checks. `onPlanned` is told the
   * plan that is committed before its commit settles.
   */
  decide(
    build: () => readonly PathWrite[] | null,
    check: PlanCheck,
    options?: { commit?: boolean; onPlanned?: (plan: WritePlan, stored: Promise<void>) => void },
  ): Promise<WritePlan | null>;
}

/** The embedded engine as a connection sees it: everything is loaded, and a plan never goes stale. */
export function memoryEngine(db: MemoryDatabase): NodeEngine {
  return {
    now: () => db.now(),
    read: (path) => db.read(path),
    latest: (path) => db.latest(path),
    whenStored: () => db.whenStored(),
    observe: (path, observer) => db.observe(path, observer),
    observeChanges: (path, onChanges) => db.observeChanges(path, onChanges),
    load: () => undefined,
    hold: () => () => {},
    decide(build, check, options = {}) {
      try {
        const writes = build();
        if (!writes) return Promise.resolve(null);
        const plan = db.plan(writes);
        check(plan, writes);
        if (options.commit === false) return Promise.resolve(plan);
        const stored = db.commit(plan);
        options.onPlanned?.(plan, stored);
        return stored.then(() => plan);
      } catch (error) {
        return Promise.reject(error);
      }
    },
  };
}
