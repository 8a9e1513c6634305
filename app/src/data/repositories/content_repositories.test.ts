/*
 * Checks four repository services against an in-memory database, built anew in every case so that
 * no write carries over to the next. Data goes in through the initial tree, through the service's
 * own methods, or straight at a path when a case needs a value those methods would not store. The
 * stream cases subscribe, let the first snapshot arrive, write, and then compare the whole
 * sequence of items, so a missing, extra or reordered event fails them.
 */
import { MemoryDatabase } from '@zanzorra/realtime';
import { settle } from '@zanzorra/realtime/testing/settle';
import { describe, expect, it } from 'vitest';
import { Emote } from '../entities/emote';
import { CardRepositoryService } from './card_repository_service';
import { EmoteRepositoryService } from './emote_repository_service';
import { RequiredVersionNumberRepositoryService } from './required_version_number_repository_service';
import { SettingsRepositoryService } from './settings_repository_service';

/**
 * Only the sender and the date vary, in milliseconds since the epoch; the sender's id doubles as
 * the label by which the cases recognise an emote.
 */
const emote = (userId: string, sentDate: number) =>
  new Emote({ emoteType: 'clap', x: 0.5, y: 0.5, tilt: 0, userId, sentDate: new Date(sentDate) });

describe('CardRepositoryService', () => {
  // The id c1 exists under both questions and answers with different texts, so a read from the
  // wrong branch shows up. c2 holds a number to reach the type check.
  const deck = {
    decksContents: {
      fr: { deckId1: { v1: { questions: { c1: 'Why ____?' }, answers: { c1: 'A duck', c2: 3 } } } },
    },
  };

  it('reads questions and answers with the same id from two paths', async () => {
    const cards = new CardRepositoryService(new MemoryDatabase({ initial: deck }));
    expect((await cards.loadCard('c1', 'deckId1', 'v1', true, 'fr')).content).toBe('Why ____?');
    expect((await cards.loadCard('c1', 'deckId1', 'v1', false, 'fr')).content).toBe('A duck');
  });

  it.each([
    ['an absent card', 'c9', 'Card c9 not found'],
    ['a card that is not a text', 'c2', 'Card c2 must be a text'],
  ])('refuses %s', async (_case, cardId, message) => {
    const cards = new CardRepositoryService(new MemoryDatabase({ initial: deck }));
    await expect(cards.loadCard(cardId, 'deckId1', 'v1', false, 'fr')).rejects.toThrow(message);
  });
});

describe('EmoteRepositoryService', () => {
  // An absent node reads as null, which becomes an empty list rather than an error; the stream
  // delivers it at once instead of waiting for a first emote.
  it('yields an empty list for an empty node, from listen and from getAll', async () => {
    const emotes = new EmoteRepositoryService('emotes', new MemoryDatabase());
    await expect(emotes.getAll('g1')).resolves.toEqual([]);
    await expect(emotes.listen('g1').first()).resolves.toEqual([]);
  });

  it('sorts by date and keeps the node order of emotes sent at the same moment', async () => {
    const db = new MemoryDatabase();
    const emotes = new EmoteRepositoryService('emotes', db);
    // Sent out of date order on purpose: the node holds late, same-1, same-2, early. Sorting by
    // date gives 1000, 2000, 2000, 3000, and the two equal dates must stay as they were sent.
    await emotes.send(emote('late', 3_000), 'g1');
    await emotes.send(emote('same-1', 2_000), 'g1');
    await emotes.send(emote('same-2', 2_000), 'g1');
    await emotes.send(emote('early', 1_000), 'g1');
    const order = (await emotes.getAll('g1')).map((e) => e.userId);
    expect(order).toEqual(['early', 'same-1', 'same-2', 'late']);
  });

  it('delivers one list per change and an error item for a broken emote, then goes on', async () => {
    const db = new MemoryDatabase();
    const emotes = new EmoteRepositoryService('emotes', db);
    const lists: string[][] = [];
    const errors: unknown[] = [];
    const sub = emotes.listen('g1').listen(
      (list) => lists.push(list.map((e) => e.userId)),
      (error) => errors.push(error),
    );
    // The empty list of the first snapshot has to arrive before the first write, or the expected
    // sequence would not start with [].
    await settle();
    await emotes.send(emote('a', 1_000), 'g1');
    // This entry lacks every field but its type, so parsing it fails the whole list: the change
    // yields one error and no partial list. Removing it produces ['a'] a second time.
    await db.ref('emotes/g1/broken').set({ emoteType: 'wave' });
    await db.ref('emotes/g1/broken').remove();
    sub.cancel();
    expect(lists).toEqual([[], ['a'], ['a']]);
    expect(errors).toHaveLength(1);
  });
});

describe('SettingsRepositoryService', () => {
  it('reads true for an absent sound setting and null for an absent language', async () => {
    const settings = new SettingsRepositoryService(new MemoryDatabase());
    await expect(settings.getSoundSetting('u1')).resolves.toBe(true);
    await expect(settings.getLanguageSetting('u1')).resolves.toBeNull();
  });

  it('writes and reads back both settings', async () => {
    // The values differ from what an absent setting reads as (true and null), so a write that got
    // lost could not pass.
    const settings = new SettingsRepositoryService(new MemoryDatabase());
    await expect(settings.updateSoundSetting(false, 'u1')).resolves.toBe(false);
    await expect(settings.updateLanguageSetting('de', 'u1')).resolves.toBe('de');
    await expect(settings.getSoundSetting('u1')).resolves.toBe(false);
    await expect(settings.getLanguageSetting('u1')).resolves.toBe('de');
  });

  it.each([
    [
      'sound',
      { sound: 'off' },
      (s: SettingsRepositoryService) => s.getSoundSetting('u1'),
      /must be a boolean/,
    ],
    [
      'language',
      { language: 7 },
      (s: SettingsRepositoryService) => s.getLanguageSetting('u1'),
      /must be a text/,
    ],
  ])('refuses a stored %s of the wrong type', async (_case, stored, read, message) => {
    // The wrong value is placed directly in the tree, since the update methods take only the right
    // types. It must be refused, not converted or replaced by the default.
    const settings = new SettingsRepositoryService(
      new MemoryDatabase({ initial: { settings: { u1: stored } } }),
    );
    await expect(read(settings)).rejects.toThrow(message);
  });
});

describe('RequiredVersionNumberRepositoryService', () => {
  it('delivers the text, null once deleted, and an error item for a number', async () => {
    const db = new MemoryDatabase({ initial: { requiredVersionNumber: '1.2.0' } });
    const repository = new RequiredVersionNumberRepositoryService(db, 'requiredVersionNumber');
    // Values and errors share one array so that their relative order is checked too. An error
    // other than a TypeError is pushed as it is and fails the comparison.
    const items: unknown[] = [];
    const sub = repository.getRequiredVersionNumberStream().listen(
      (value) => items.push(value),
      (error) => items.push(error instanceof TypeError ? 'error' : error),
    );
    await settle();
    await db.ref('requiredVersionNumber').remove();
    await db.ref('requiredVersionNumber').set(2);
    // A text after the number shows that the error item did not end the stream.
    await db.ref('requiredVersionNumber').set('2.0.0');
    sub.cancel();
    expect(items).toEqual(['1.2.0', null, 'error', '2.0.0']);
  });
});
