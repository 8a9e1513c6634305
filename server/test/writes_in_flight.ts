/**
 * Test helper: a backend process killed (SIGKILL) while writes stream to it
 * and a watcher looks on, so that some are shown and maybe not yet stored.
 */
import type { TestClient } from './loopback';
import type { BackendProcess } from './process';

export interface WritesInFlight {
  /** The keys of `inFlight` the watcher was shown. */
  readonly shown: ReadonlySet<string>;
  /** The keys whose write the writer heard acknowledged. */
  readonly answered: ReadonlySet<string>;
}

/**
 * Sets `inFlight/w<n>` from `writer` on 8 lanes while `watcher` watches
 * `inFlight`, and kills `doomed` the moment `killWhen` says so of a key the
 * watcher was shown (or once the writes end); resolves once it has exited.
 */
export async function killWithWritesInFlight(
  doomed: BackendProcess,
  writer: TestClient,
  watcher: TestClient,
  killWhen: (key: string, seen: WritesInFlight) => boolean,
): Promise<WritesInFlight> {
  const shown = new Set<string>();
  const answered = new Set<string>();
  const seen = { shown, answered };
  let killed = false;
  const kill = () => {
    if (killed) return;
    killed = true;
    doomed.child.kill('SIGKILL');
  };
  watcher.db
    .ref('inFlight')
    .watch()
    .listen((snapshot) => {
      for (const key of Object.keys((snapshot.value as Record<string, number> | null) ?? {})) {
        shown.add(key);
        if (killWhen(key, seen)) kill();
      }
    });
  let next = 0;
  const lanes = Array.from({ length: 8 }, async () => {
    while (!killed && next < 5000) {
      const key = `w${next++}`;
      try {
        await writer.db.ref(`inFlight/${key}`).set(Number(key.slice(1)));
        answered.add(key);
      } catch {
        return;
      }
    }
  });
  await Promise.race([doomed.exited, Promise.all(lanes)]);
  kill();
  await doomed.exited;
  return seen;
}
