/**
 * The nickname field's rules: at most 11 characters (as a reader counts
 * them, so an accented letter or an emoji is one), words start with a
 * capital letter, and a name of at least 3 characters may play. Nothing is
 * trimmed.
 */
import type { User } from '../../data/entities/user';

export const NICKNAME_MAX_LENGTH = 11;
export const NICKNAME_MIN_LENGTH = 3;

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : undefined;

function characters(text: string): string[] {
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
}

export function characterCount(text: string): number {
  return characters(text).length;
}

/** Every word's first letter in upper case; the rest as typed. The length never changes. */
export function capitaliseWords(text: string): string {
  return text.replace(/(^|\s)(\p{Ll})/gu, (_match, space: string, letter: string) => {
    const upper = letter.toUpperCase();
    return space + (upper.length === letter.length ? upper : letter);
  });
}

/**
 * What the field holds after an edit from `previous` to `typed`: one more
 * character on a full field is refused (the field keeps `previous`); a
 * longer text pasted into a shorter one is cut to the limit. Taking
 * characters away is always accepted, so a longer name stored by another
 * client can still be shortened.
 */
export function nicknameEdit(previous: string, typed: string): string {
  const capitalised = capitaliseWords(typed);
  const typedCharacters = characters(capitalised);
  const previousCount = characterCount(previous);
  if (typedCharacters.length <= NICKNAME_MAX_LENGTH || typedCharacters.length < previousCount) {
    return capitalised;
  }
  if (previousCount >= NICKNAME_MAX_LENGTH) return previous;
  return typedCharacters.slice(0, NICKNAME_MAX_LENGTH).join('');
}

/** The play and join buttons are enabled for a user whose name has at least 3 characters. */
export function mayPlay(user: User | null): boolean {
  return user !== null && characterCount(user.name ?? '') >= NICKNAME_MIN_LENGTH;
}
