/*
 * An immutable record of a departed player, converted from and to stored JSON. Incoming data
 * passes through readStored with the shared schema before the constructor sees it, and toJson
 * writes the same four keys back. A missing uid or name is held as null.
 */
import { storedAfkUserSchema } from '@zanzorra/game';
import type { JsonMap } from '@zanzorra/realtime';
import { readStored } from '../utils/json_fields';
import { type RecordFields, ValueRecord } from '../utils/value_record';
import type { AFKReasonType, Avatar } from './enums';

export interface AFKUserFields {
  readonly uid: string | null;
  readonly name: string | null;
  readonly avatar: Avatar;
  readonly reason: AFKReasonType;
}

/** A player who left the game or was removed from it. */
export class AFKUser extends ValueRecord implements AFKUserFields {
  protected readonly recordName = 'AFKUser';
  readonly uid: string | null;
  readonly name: string | null;
  readonly avatar: Avatar;
  readonly reason: AFKReasonType;

  /**
   * Only avatar and reason are required. An omitted or undefined uid or name becomes null, while
   * an empty string is kept, because ?? replaces only null and undefined.
   */
  constructor(fields: Partial<AFKUserFields> & Pick<AFKUserFields, 'avatar' | 'reason'>) {
    super();
    this.uid = fields.uid ?? null;
    this.name = fields.name ?? null;
    this.avatar = fields.avatar;
    this.reason = fields.reason;
    Object.freeze(this);
  }

  static fromJson(json: unknown): AFKUser {
    const user = readStored(json, 'AFKUser', storedAfkUserSchema);
    return new AFKUser({
      uid: user.uid ?? null,
      name: user.name ?? null,
      avatar: user.avatar,
      reason: user.reason,
    });
  }

  toJson(): JsonMap {
    return { uid: this.uid, name: this.name, avatar: this.avatar, reason: this.reason };
  }

  protected fields(): RecordFields {
    return [
      ['uid', this.uid],
      ['name', this.name],
      ['avatar', this.avatar],
      ['reason', this.reason],
    ];
  }
}
