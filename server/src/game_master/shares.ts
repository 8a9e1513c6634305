/**
 * Which games this game master moves on when several run over one
 * database. Each game (and each waiting room, and the retention sweeps) has
 * one owner among the game masters alive, chosen by rendezvous hashing: the
 * member with the highest hash of (member, key) owns the key, so games
 * spread evenly and only the departing or arriving member's share moves.
 *
 * A member that arrives is counted by the others one refresh before it
 * takes anything, so that the old owner has let go first; one that is gone
 * is counted until its lease lapses. A write of the game master is a
 * transaction on the stored state, so a moment of two owners costs only
 * wasted work.
 */

export interface GameMasterShares {
  /** Whether this game master moves `key` on now (a game id, `rooms/<language>`, or `sweeps`). */
  owns(key: string): boolean;
  /** Calls `listener` whenever what this game master owns may have changed; returns the cancel. */
  onChange(listener: () => void): () => void;
}

/** One game master alone: it owns everything. */
export const WHOLE_WORLD: GameMasterShares = { owns: () => true, onChange: () => () => {} };

/** The key of the waiting room of `language`. */
export const roomShare = (language: string): string => `rooms/${language}`;
/** The key of the retention sweeps (closed games, leftovers): one owner runs them. */
export const SWEEPS_SHARE = 'sweeps';

/** 32-bit FNV-1a of `member` and `key`, mixed: a rendezvous weight. */
function weight(member: string, key: string): number {
  let hash = 0x811c9dc5;
  const text = `${member}\u0000${key}`;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  // A final mix, so that keys differing in their last character spread too.
  hash ^= hash >>> 16;
  hash = Math.imul(hash, 0x85ebca6b);
  hash ^= hash >>> 13;
  return hash >>> 0;
}

/** The member that owns `key` among `members` (undefined when there is none). */
export function ownerOf(key: string, members: readonly string[]): string | undefined {
  let best: string | undefined;
  let bestWeight = -1;
  for (const member of members) {
    const w = weight(member, key);
    if (w > bestWeight || (w === bestWeight && best !== undefined && member < best)) {
      best = member;
      bestWeight = w;
    }
  }
  return best;
}

/** The members as one refresh saw them: those counted, and whether this member may take its share yet. */
export interface Membership {
  /** Members whose share the others leave to them. */
  readonly counted: readonly string[];
  /** Whether this member takes the keys it owns among `counted`. */
  readonly taking: boolean;
}

/** Shares decided by a membership that a lease keeps current (see `PostgresGameMasterLeases`). */
export class MembershipShares implements GameMasterShares {
  private _membership: Membership = { counted: [], taking: false };
  private readonly _listeners = new Set<() => void>();
  private readonly _owners = new Map<string, boolean>();

  constructor(readonly member: string) {}

  owns(key: string): boolean {
    if (!this._membership.taking) return false;
    let owned = this._owners.get(key);
    if (owned === undefined) {
      owned = ownerOf(key, this._membership.counted) === this.member;
      // Bounded: the keys asked about are the live games and rooms; cleared at each change.
      if (this._owners.size < 100_000) this._owners.set(key, owned);
    }
    return owned;
  }

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Takes a new membership; tells the listeners when it differs. */
  set(membership: Membership): void {
    const before = this._membership;
    const counted = [...membership.counted].sort();
    const same =
      before.taking === membership.taking &&
      before.counted.length === counted.length &&
      before.counted.every((member, i) => member === counted[i]);
    if (same) return;
    this._membership = { counted, taking: membership.taking };
    this._owners.clear();
    for (const listener of this._listeners) listener();
  }

  get membership(): Membership {
    return this._membership;
  }
}
