import { MemoryDatabase } from '@zanzorra/realtime';
import { describe, expect, it } from 'vitest';
import { storedFilledRooms } from './rule_memory';

const seat = (uid: string) => ({ uid, avatar: 'cat', isAbot: false });
const room = (creatingGame: boolean, ...keys: string[]) => ({
  endTimeWaiting: 1,
  creatingGame,
  players: Object.fromEntries(keys.map((key) => [key, seat(`u-${key}`)])),
});

describe('the rooms stored as creating their game', () => {
  it('follow every write to the rooms, and are listed again only after one', async () => {
    const db = new MemoryDatabase();
    await db.ref('waitingRooms').set({ fr: room(true, 'k1', 'k2'), de: room(false, 'k3') });
    const first = storedFilledRooms(db.root);
    expect(first.map((r) => r.id)).toEqual(['fr:k1,k2']);
    // The same stored tree: the same list.
    expect(storedFilledRooms(db.root)).toBe(first);
    // Restarted with new seats: a new filling, under a new name.
    await db.ref('waitingRooms/fr').set(room(true, 'k4'));
    await db.ref('waitingRooms/de/creatingGame').set(true);
    const next = storedFilledRooms(db.root);
    expect(next.map((r) => r.id).sort()).toEqual(['de:k3', 'fr:k4']);
    // A write elsewhere in the rooms keeps an untouched room's name as it was.
    await db.ref('waitingRooms/es').set(room(false, 'k5'));
    const de = (rooms: readonly { id: string }[]) => rooms.find((r) => r.id.startsWith('de:'));
    expect(de(storedFilledRooms(db.root))).toBe(de(next));
    await db.ref('waitingRooms/fr/creatingGame').set(false);
    expect(storedFilledRooms(db.root).map((r) => r.id)).toEqual(['de:k3']);
  });
});
