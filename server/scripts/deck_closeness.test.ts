/*
 * Checks card matching with a small in-memory word list, so no case depends on the real one: texts
 * become key sets, and pairs of sets are compared.
 */
import { describe, expect, it } from 'vitest';
import { areClose, cardKeys, parseWordList } from './deck_closeness';

const words = parseWordList(
  [
    '# concept\tfr\tde\tes\tit',
    'ghost\tfantôme\tgespenst*\tfantasma\tfantasma',
    'ex\tex\tex\tex\tex',
    'cat\tchat\tkatze*\tgato\tgatto',
  ].join('\n'),
);
const close = (a: [string, string], b: [string, string]) =>
  areClose(cardKeys(a[0], a[1], words), cardKeys(b[0], b[1], words));

describe('closeness across languages', () => {
  // One shared key is never enough: the Spanish and German ghosts share only =ghost, since "timid"
  // and "schuc" differ, while the two philosopher cats share =cat and "filos".
  it.each([
    [['Un fantasma tímido', 'es'], ['Un fantôme timide', 'fr'], true],
    [['Un fantasma tímido', 'es'], ['Ein schüchternes Gespenst', 'de'], false],
    [['Mi ex me dejó por _.', 'es'], ['Il mio ex mi ha lasciato per _.', 'it'], false],
    [['Un gatto filosofo', 'it'], ['Un gato filósofo', 'es'], true],
    [['Les chats du voisin', 'fr'], ['Un gatto sul tetto', 'it'], false],
    [['Un gatto sul tetto del vicino', 'it'], ['Un gato en el tejado', 'es'], false],
  ] as const)('takes %j and %j for close: %s', (a, b, expected) => {
    expect(close([...a], [...b])).toBe(expected);
  });

  it('reads a plural, a listed short word and a German compound as their concept', () => {
    // "Deux" yields no key because it is a French function word; "chats" matches only once its
    // final s is dropped.
    expect([...cardKeys('Deux chats et un ex', 'fr', words)]).toEqual(['=cat', '=ex']);
    expect([...cardKeys('Ein Katzenklo', 'de', words)]).toEqual(['=cat']);
  });

  it('refuses a word list line without its four languages', () => {
    // Three fields leave two word columns where four are required.
    expect(() => parseWordList('ghost\tfantôme\tgespenst')).toThrow(/line 1/);
  });
});
