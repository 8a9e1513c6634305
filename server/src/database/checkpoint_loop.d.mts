/**
 * Types the JavaScript loop for TypeScript callers; `commits` returns a running total, not a
 * delta.
 */
export type CheckpointNews = { readonly failed: string } | { readonly recovered: true };

export function checkpointOnCommits(options: {
  readonly checkpoint: () => void;
  readonly commits: () => number;
  readonly intervalMs: number;
  readonly tell: (message: CheckpointNews) => void;
}): () => void;
