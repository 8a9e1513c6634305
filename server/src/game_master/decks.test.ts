import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { blanksOf } from './dealing';
import { type DeckFile, DeckFileError, loadDeckFiles, parseDeck } from './decks';

const decksDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'decks');
const decks = await loadDeckFiles(decksDir);
const deck = (language: string, deckId: string): DeckFile => {
  const found = decks.find((d) => d.language === language && d.deckId === deckId);
  if (!found) throw new Error(`no deck ${language}/${deckId}`);
  return found;
};

const NBSP = /[\u00a0\u202f]/;
const texts = (d: DeckFile) => [...d.questions.values(), ...d.answers.values()];

describe('the deck files', () => {
  it.each([
    ['fr', 'deckId1', 80, 15, 350],
    ['fr', 'deckStreamer1', 40, 0, 200],
    ['de', 'deckId1', 40, 0, 200],
    ['es', 'deckId1', 40, 0, 200],
    ['it', 'deckId1', 40, 0, 200],
  ])('%s/%s has at least %i questions (%i with two blanks) and %i answers', (language, id, q, two, a) => {
    const d = deck(language, id);
    expect(d.questions.size).toBeGreaterThanOrEqual(q);
    expect([...d.questions.values()].filter((t) => blanksOf(t) === 2).length).toBeGreaterThanOrEqual(two);
    expect(d.answers.size).toBeGreaterThanOrEqual(a);
  });

  describe.each(decks.map((d) => [`${d.language}/${d.deckId}`, d] as const))('%s', (_name, d) => {
    it('has no card twice', () => {
      for (const cards of [d.questions, d.answers]) {
        const seen = new Map<string, string>();
        for (const [id, text] of cards) {
          const norm = text.toLowerCase();
          expect(seen.get(norm), `${id} repeats ${seen.get(norm)}`).toBeUndefined();
          seen.set(norm, id);
        }
      }
    });

    it('keeps cards phone-sized', () => {
      for (const [id, text] of d.questions) expect(text.length, id).toBeLessThanOrEqual(110);
      for (const [id, text] of d.answers) expect(text.length, id).toBeLessThanOrEqual(60);
    });

    it('writes questions as sentences with at most two blanks, answers without blank or final stop', () => {
      for (const [id, text] of d.questions) {
        expect(blanksOf(text), id).toBeLessThanOrEqual(2);
        expect(text, id).toMatch(/[.?!»“]$/);
      }
      for (const [id, text] of d.answers) {
        expect(blanksOf(text), id).toBe(0);
        expect(text, id).toMatch(/^[\p{Lu}\d]/u);
        expect(text, id).not.toMatch(/\.$/);
      }
    });

    it('follows the typography of its language', () => {
      for (const text of texts(d)) {
        expect(text).not.toMatch(/'| {2}| ,|\s$/);
        if (d.language === 'fr') {
          // A non-breaking space keeps "?" "!" ":" ";" "»" on the line of their word.
          for (const match of text.matchAll(/[?!:;»]/g)) {
            expect(text[match.index - 1], text).toMatch(NBSP);
          }
          for (const match of text.matchAll(/«/g)) expect(text[match.index + 1], text).toMatch(NBSP);
        } else {
          expect(text).not.toMatch(/\s[?!:;]/);
        }
        if (d.language === 'es') {
          expect(text.split('¿').length, text).toBe(text.split('?').length);
          expect(text.split('¡').length, text).toBe(text.split('!').length);
        }
      }
    });
  });

  it('keeps the stream deck free of words unfit for a stream', () => {
    const unfit =
      /\b(sexe?|sexy|nue?s?|string|slip|fesses?|bourrée?|alcool|vin|bière|drogue|mort|tuer|tué|caca|pipi|seins?|strip)\b|sous acide/i;
    for (const text of texts(deck('fr', 'deckStreamer1'))) expect(text).not.toMatch(unfit);
  });
});

describe('parseDeck', () => {
  const parse = (body: string) => () => parseDeck(body, 'fr', 'test', 'fr/test.txt');
  it.each([
    ['a card before any section', 'q001 Qui _ ?', /before the first/],
    ['a skipped id', '[questions]\nq001 A _.\nq003 B _.\n[answers]\na001 X', /expected the id q002/],
    ['an answer id among questions', '[questions]\na001 A _.\n[answers]\na001 X', /starts with "q"/],
    ['a blank made of two underscores', '[questions]\nq001 A __.\n[answers]\na001 X', /one "_"/],
    ['three blanks', '[questions]\nq001 _ _ _.\n[answers]\na001 X', /at most two blanks/],
    ['a blank in an answer', '[questions]\nq001 A _.\n[answers]\na001 X _', /no blank/],
    ['no answers', '[questions]\nq001 A _.', /no answers/],
    ['a malformed line', '[questions]\nq1 A _.\n[answers]\na001 X', /fr\/test.txt:2: expected a card/],
  ])('refuses %s, naming the line', (_name, body, message) => {
    expect(parse(body)).toThrow(DeckFileError);
    expect(parse(body)).toThrow(message);
  });

  it('reads ids, texts, comments and blank lines', () => {
    const d = parseDeck('# c\n[questions]\nq001 Qui _ et _ ?\n\n[answers]\na001 Un chat\n', 'fr', 't', 'x');
    expect([...d.questions]).toEqual([['q001', 'Qui _ et _ ?']]);
    expect([...d.answers]).toEqual([['a001', 'Un chat']]);
  });
});
