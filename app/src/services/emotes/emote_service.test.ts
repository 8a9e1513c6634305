/*
 * Checks how the emote service fills, replaces and clears its seen list, against an in-memory
 * database instead of a server. Each case builds its own service through setUp, starting with
 * emotes on and an empty list, because the switch and the list live on the instance.
 */
import { MemoryDatabase } from '@zanzorra/realtime';
import { describe, expect, it } from 'vitest';
import { Emote } from '../../data/entities/emote';
import { EmoteRepositoryService } from '../../data/repositories/emote_repository_service';
import { EmoteService } from './emote_service';

const emote = (userId: string, sentDate = 1_000) =>
  new Emote({ emoteType: 'sob', x: 0.1, y: 0.9, tilt: 0.05, userId, sentDate: new Date(sentDate) });

function setUp() {
  const db = new MemoryDatabase();
  return { db, service: new EmoteService(new EmoteRepositoryService('emotes', db), [], true) };
}

describe('EmoteService', () => {
  it('ignores received lists while emotes are on', () => {
    const { service } = setUp();
    service.receivedEmotes([emote('a')]);
    expect(service.seenEmotes).toEqual([]);
  });

  it('makes every received list the seen list while emotes are off, and shows only later ones once back on', () => {
    const { service } = setUp();
    // Held from the start, so the later checks also prove that the service edits this one array in
    // place.
    const seen = service.seenEmotes;
    service.switchEmoteActivation();
    service.receivedEmotes([emote('a'), emote('b')]);
    service.receivedEmotes([emote('a'), emote('b'), emote('c')]);
    expect(seen.map((e) => e.userId)).toEqual(['a', 'b', 'c']);
    service.receivedEmotes(null);
    expect(seen).toEqual([]);
    service.receivedEmotes([emote('a')]);
    service.switchEmoteActivation();
    // The first emote equals the one received while emotes were off, so the filter drops it and
    // leaves only 'd'.
    const arrived = [emote('a'), emote('d', 2_000)];
    service.receivedEmotes(arrived);
    expect(arrived.filter((e) => !seen.some((s) => s.equals(e))).map((e) => e.userId)).toEqual(['d']);
    expect(service.seenEmotes).toBe(seen);
  });

  it('sends, marks all of a game seen and clears', async () => {
    const { service } = setUp();
    // Sent first but dated later, 2000 against 1000, so the expected a, b is not the sending
    // order.
    await service.addEmote(emote('b', 2_000), 'g1');
    await service.addEmote(emote('a', 1_000), 'g1');
    await service.allEmotesSeen('g1');
    expect(service.seenEmotes.map((e) => e.userId)).toEqual(['a', 'b']);
    expect((await service.emotesStream('g1').first()).map((e) => e.userId)).toEqual(['a', 'b']);
    service.clearSeenEmotes();
    expect(service.seenEmotes).toEqual([]);
  });
});
