/*
 * Checks five small records that are stored as JSON: what they accept, what they write, and how
 * they compare. Input goes in through fromJson and comes back through toJson, with entry lists
 * compared where key order matters. Malformed input must throw with a message that names the field
 * or the record. The cases share only literals that are spread into new objects and not modified,
 * so they do not depend on running in order.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../utils/json_fields';
import { AFKUser } from './afk_user';
import { BotBehavior } from './bot_behavior';
import { Emote } from './emote';
import { User } from './user';
import { ZanzorraCard } from './zanzorra_card';

describe('User', () => {
  it('reads a user without "isAbot" as a human player', () => {
    const user = User.fromJson({ uid: 'u1', name: 'Ana', avatar: 'ninja' });
    // toMatchObject looks only at the listed properties, so other members of the record, such as
    // recordName, do not disturb the comparison.
    expect(user).toMatchObject({ uid: 'u1', name: 'Ana', avatar: 'ninja', isAbot: false, key: null });
  });

  it('writes its keys in order and always null under "key"', () => {
    const json = new User({ uid: 'u1', avatar: 'cat', isAbot: true, key: '-Nkey' }).toJson();
    // Comparing entry arrays makes the key order part of the check, which toEqual on two plain
    // objects would ignore. The user holds '-Nkey', yet null is expected under "key".
    expect(Object.entries(json)).toEqual([
      ['uid', 'u1'],
      ['name', null],
      ['avatar', 'cat'],
      ['isAbot', true],
      ['key', null],
    ]);
  });

  // A row holds the case name, the input and a pattern for the message. Some rows leave out uid as
  // well; it is optional, so the error still concerns the field the row is about.
  it.each([
    ['no avatar', { uid: 'u1' }, /"avatar" must be one of alien, cyclop/],
    ['an unknown avatar', { uid: 'u1', avatar: 'dragon' }, /"avatar".*got string "dragon"/],
    ['an avatar of the wrong type', { avatar: 3 }, /"avatar".*got number 3/],
    ['a numeric uid', { uid: 12, avatar: 'cat' }, /"uid" must be a text/],
    ['a text for "isAbot"', { avatar: 'cat', isAbot: 'yes' }, /"isAbot" must be a boolean/],
    ['a list instead of a map', ['cat'], /User: expected a map, got a list/],
    ['nothing', null, /User: expected a map, got null/],
  ])('refuses %s', (_case, json, message) => {
    // toThrow with a class checks the error's type and with a pattern only its message, so the
    // call is made twice to cover both.
    expect(() => User.fromJson(json)).toThrow(JsonFormatError);
    expect(() => User.fromJson(json)).toThrow(message);
  });

  it('copies with a new key and keeps the other fields', () => {
    const user = new User({ uid: 'u1', name: 'Ana', avatar: 'pig' });
    const keyed = user.copyWith({ key: '-N1' });
    expect(keyed.key).toBe('-N1');
    // An undefined change is ignored, so the name stays 'Ana'.
    expect(keyed.copyWith({ name: undefined }).name).toBe('Ana');
    // Null, unlike undefined, is applied: it clears '-N1', and the copy equals the user that never
    // had a key.
    expect(keyed.copyWith({ key: null }).equals(user)).toBe(true);
  });

  it('has value equality, a consistent hash and a text form', () => {
    const a = new User({ uid: 'u1', name: 'Ana', avatar: 'pig' });
    // isAbot is given here but left to the constructor's default in the first user, so both end up
    // with the same five values by different routes.
    const b = User.fromJson({ uid: 'u1', name: 'Ana', avatar: 'pig', isAbot: false });
    expect(a.equals(b)).toBe(true);
    // Equal records must have equal hashes. Nothing is asserted about the hashes of unequal ones,
    // since those may collide.
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(a.copyWith({ isAbot: true }))).toBe(false);
    expect(String(a)).toBe('User(uid: u1, name: Ana, avatar: pig, isAbot: false, key: null)');
  });

  it('cannot be changed', () => {
    const user = new User({ uid: 'u1', avatar: 'pig' });
    expect(() => {
      // The cast drops readonly so that the assignment compiles. The error then comes at run time
      // from the Object.freeze in the constructor, as modules run in strict mode.
      (user as { name: string | null }).name = 'x';
    }).toThrow(TypeError);
  });
});

describe('AFKUser', () => {
  it('reads and writes its four keys in order', () => {
    const json = { uid: 'u2', name: 'Bo', avatar: 'alien', reason: 'quit' };
    const afk = AFKUser.fromJson(json);
    // The literal's own key order is the expected order, so moving a key in either place fails the
    // test.
    expect(Object.entries(afk.toJson())).toEqual(Object.entries(json));
    expect(String(afk)).toBe('AFKUser(uid: u2, name: Bo, avatar: alien, reason: quit)');
  });

  it.each([
    ['no reason', { avatar: 'alien' }, /"reason" must be one of disconnected, quit, inactive/],
    ['an unknown reason', { avatar: 'alien', reason: 'bored' }, /"reason"/],
    ['no avatar', { reason: 'quit' }, /"avatar"/],
  ])('refuses %s', (_case, json, message) => {
    expect(() => AFKUser.fromJson(json)).toThrow(message);
  });

  it('is not equal to a user with the same values', () => {
    const afk = new AFKUser({ uid: 'u', avatar: 'cat', reason: 'quit' });
    // The uid and avatar match, but that must not make two different kinds of record equal.
    expect(afk.equals(new User({ uid: 'u', avatar: 'cat' }))).toBe(false);
  });
});

describe('BotBehavior', () => {
  // A valid base that the rows below spread and then override one key at a time. The time ends in
  // 123 milliseconds, so a conversion that rounded to seconds would be noticed.
  const json = { botId: 'bot1', playTime: 1_700_000_000_123, shouldPlay: false };

  it('round-trips in key order and copies with shouldPlay', () => {
    const bot = BotBehavior.fromJson(json);
    expect(Object.entries(bot.toJson())).toEqual(Object.entries(json));
    expect(bot.copyWith({ shouldPlay: true }).toJson()).toEqual({ ...json, shouldPlay: true });
    expect(bot.playTime.getTime()).toBe(json.playTime);
  });

  // A key set to undefined after the spread stands for a missing one. The 12.5 row shows that a
  // number alone is not enough: the time must be whole milliseconds.
  it.each([
    ['botId', { ...json, botId: undefined }, /"botId" must be a text/],
    ['playTime', { ...json, playTime: undefined }, /"playTime" must be a date/],
    ['a real playTime', { ...json, playTime: 12.5 }, /"playTime" must be a date in whole milliseconds/],
    ['shouldPlay', { ...json, shouldPlay: 'true' }, /"shouldPlay" must be a boolean/],
  ])('refuses a missing or wrong %s', (_case, bad, message) => {
    expect(() => BotBehavior.fromJson(bad)).toThrow(message);
  });

  it('hands out copies of its date', () => {
    const bot = BotBehavior.fromJson(json);
    // Changes the Date handed out by the first read; the second read must still give the original
    // time.
    bot.playTime.setTime(0);
    expect(bot.playTime.getTime()).toBe(json.playTime);
  });
});

describe('Emote', () => {
  // Covers a fraction, a whole number and a negative number among the positions, since JSON does
  // not separate integers from reals.
  const json = { emoteType: 'clap', x: 0.25, y: 1, tilt: -0.1, userId: 'u1', sentDate: 1_700_000_000_000 };

  it('reads any number as a real and writes its keys in order', () => {
    const emote = Emote.fromJson(json);
    expect(emote.y).toBe(1);
    expect(Object.entries(emote.toJson())).toEqual(Object.entries(json));
  });

  it.each([
    ['an unknown type', { ...json, emoteType: 'wave' }, /"emoteType"/],
    ['a text position', { ...json, x: '0.5' }, /"x" must be a number/],
    ['no sender', { ...json, userId: undefined }, /"userId" must be a text/],
    ['no date', { ...json, sentDate: undefined }, /"sentDate"/],
  ])('refuses %s', (_case, bad, message) => {
    expect(() => Emote.fromJson(bad)).toThrow(message);
  });
});

describe('ZanzorraCard', () => {
  it('round-trips and compares by value', () => {
    const card = ZanzorraCard.fromJson({ uid: 'q1', content: 'Why ____?' });
    expect(card.toJson()).toEqual({ uid: 'q1', content: 'Why ____?' });
    expect(card.equals(new ZanzorraCard('q1', 'Why ____?'))).toBe(true);
    expect(String(card)).toBe('ZanzorraCard(uid: q1, content: Why ____?)');
    // The content is a number here, and it must be refused rather than turned into the text "7".
    expect(() => ZanzorraCard.fromJson({ uid: 'q1', content: 7 })).toThrow(/"content" must be a text/);
  });
});
