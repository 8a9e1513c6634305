import type { JsonValue } from '@zanzorra/realtime';
import type { Recall } from './rule_memory';

export type Identity = { readonly kind: 'user'; readonly uid: string } | { readonly kind: 'service' };

/** What a row's rule sees of one write. */
export interface WriteContext {
  readonly uid: string;
  /** The variables of the row's pattern, e.g. { gameId: "…" }. */
  readonly params: Readonly<Record<string, string>>;
  /** The value at the row's node after the whole operation, and before it. */
  readonly value: JsonValue;
  readonly previous: JsonValue;
  /** The value as written at the write's path, placeholders unresolved. */
  readonly raw: JsonValue;
  /** True when the write's path is the row's node itself (not below it). */
  readonly exact: boolean;
  readonly after: JsonValue;
  readonly before: JsonValue;
  readonly now: number;
  /** What this process remembers of recent commits (games' creators, rooms just filled), and the settings. */
  readonly recall: Recall;
  /** Every write of the operation, this one among them, for bounds on one operation as a whole. */
  readonly operation: readonly JudgedWrite[];
}

/** true when allowed, else the reason for the refusal. */
export type WriteRule = (ctx: WriteContext) => true | string;

export interface RuleRow {
  readonly pattern: string;
  /** Who may write, in words (shown in refusals and docs). */
  readonly writers: string;
  readonly write: WriteRule;
}

export interface JudgedWrite {
  readonly path: readonly string[];
  /** As written, placeholders unresolved. */
  readonly raw: JsonValue;
}
