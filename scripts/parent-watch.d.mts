/**
 * Types the parent watcher for TypeScript callers; calling the returned function stops the
 * polling.
 */
export function onParentGone(onGone: () => void, intervalMs?: number): () => void;
