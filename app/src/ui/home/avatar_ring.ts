/** The fifteen avatars in their order, as a ring: after the last comes the first. */
import { Avatar } from '../../data/entities/enums';

export const AVATARS: readonly Avatar[] = Avatar.values;

/** The avatar at a position of the ring; any whole number, negative ones too, names one. */
export function avatarAt(index: number): Avatar {
  const n = AVATARS.length;
  return AVATARS[((Math.trunc(index) % n) + n) % n] as Avatar;
}

export function avatarIndex(avatar: Avatar): number {
  return Math.max(0, AVATARS.indexOf(avatar));
}

/** The avatar `steps` places after (or, negative, before) `avatar`. */
export function stepAvatar(avatar: Avatar, steps: number): Avatar {
  return avatarAt(avatarIndex(avatar) + steps);
}
