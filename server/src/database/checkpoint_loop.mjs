// The checkpoint thread's loop, apart from its database and its port so that
// it can be run on its own. Every interval, when commits were made since the
// last checkpoint that succeeded, it checkpoints. A failure (a full disk, a
// busy file) is told once, and the next interval tries again: the thread
// never stops on one failure, and says so when a checkpoint succeeds again.

/**
 * @param {{
 *   checkpoint: () => void,
 *   commits: () => number,
 *   intervalMs: number,
 *   tell: (message: { failed: string } | { recovered: true }) => void,
 * }} options
 * @returns {() => void} stops the loop
 */
export function checkpointOnCommits({ checkpoint, commits, intervalMs, tell }) {
  // Counted from 0 on the server's side too: commits made while the thread started are not missed.
  let checkpointed = 0;
  let failing = false;
  const timer = setInterval(() => {
    const now = commits();
    if (now === checkpointed) return;
    try {
      checkpoint();
    } catch (error) {
      if (!failing) tell({ failed: error instanceof Error ? error.message : String(error) });
      failing = true;
      return;
    }
    checkpointed = now;
    if (failing) tell({ recovered: true });
    failing = false;
  }, intervalMs);
  return () => clearInterval(timer);
}
