/*
 * Runs the card service over an in-memory database to pin down its cache: a loaded card stays as
 * first read for that instance, and a failed load leaves no entry.
 */
import { MemoryDatabase } from '@zanzorra/realtime';
import { describe, expect, it } from 'vitest';
import { CardRepositoryService } from '../../data/repositories/card_repository_service';
import { CardsService } from './cards_service';

describe('CardsService', () => {
  it('loads a card once per instance and serves it from its cache afterwards', async () => {
    const db = new MemoryDatabase({
      initial: { decksContents: { fr: { d: { v1: { answers: { c1: 'Old' } } } } } },
    });
    const cards = new CardsService(new CardRepositoryService(db), new Map());
    expect((await cards.loadCard('c1', 'd', 'v1', false, 'fr')).content).toBe('Old');
    // Changes the stored text behind the cache, so a second 'Old' proves the database was not read
    // again.
    await db.ref('decksContents/fr/d/v1/answers/c1').set('New');
    expect((await cards.loadCard('c1', 'd', 'v1', false, 'fr')).content).toBe('Old');
    expect(cards.cardsCache.size).toBe(1);
    // An empty map of its own makes this instance read the new text.
    const fresh = new CardsService(new CardRepositoryService(db), new Map());
    expect((await fresh.loadCard('c1', 'd', 'v1', false, 'fr')).content).toBe('New');
  });

  it('caches nothing when a card is missing', async () => {
    const cards = new CardsService(new CardRepositoryService(new MemoryDatabase()), new Map());
    await expect(cards.loadCard('c1', 'd', 'v1', true, 'fr')).rejects.toThrow('Card c1 not found');
    // The entry is set only after the repository answers, so a rejected load can be tried again.
    expect(cards.cardsCache.size).toBe(0);
  });
});
