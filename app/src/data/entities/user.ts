import { storedUserSchema } from '@zanzorra/game';
import type { JsonMap } from '@zanzorra/realtime';
import * as z from 'zod/mini';
import { readStored } from '../utils/json_fields';
import { definedOnly, type RecordFields, ValueRecord } from '../utils/value_record';
import type { Avatar } from './enums';

/** A stored user, with the push key a waiting room's reader hands along as "key". */
const clientUserSchema = z.extend(storedUserSchema, { key: z.optional(z.string()) });

export interface UserFields {
  /** The authentication user id, or the bot's id. */
  readonly uid: string | null;
  readonly name: string | null;
  readonly avatar: Avatar;
  readonly isAbot: boolean;
  /** The push key this user is stored under in a waiting room; never stored inside the user. */
  readonly key: string | null;
}

/** A player, human or bot. */
export class User extends ValueRecord implements UserFields {
  protected readonly recordName = 'User';
  readonly uid: string | null;
  readonly name: string | null;
  readonly avatar: Avatar;
  readonly isAbot: boolean;
  readonly key: string | null;

  constructor(fields: Partial<UserFields> & Pick<UserFields, 'avatar'>) {
    super();
    this.uid = fields.uid ?? null;
    this.name = fields.name ?? null;
    this.avatar = fields.avatar;
    this.isAbot = fields.isAbot ?? false;
    this.key = fields.key ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): User {
    const user = readStored(json, 'User', clientUserSchema);
    return new User({
      uid: user.uid ?? null,
      name: user.name ?? null,
      avatar: user.avatar,
      isAbot: user.isAbot ?? false,
      key: user.key ?? null,
    });
  }

  /** "key" is always null, so writing a user never stores its waiting-room key. */
  toJson(): JsonMap {
    return { uid: this.uid, name: this.name, avatar: this.avatar, isAbot: this.isAbot, key: null };
  }

  /** A changed copy; a field given as undefined keeps its value, null clears an optional one. */
  copyWith(changes: Partial<UserFields>): User {
    return new User({ ...this.asFields(), ...definedOnly(changes) });
  }

  private asFields(): UserFields {
    return { uid: this.uid, name: this.name, avatar: this.avatar, isAbot: this.isAbot, key: this.key };
  }

  protected fields(): RecordFields {
    return Object.entries(this.asFields());
  }
}
