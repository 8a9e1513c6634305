/*
 * Checks how answers are set into a question's blanks: in bold, in order, and with the first
 * letter lowered where the sentence calls for it. The first suite goes through `fill`, which works
 * out from the text before a blank whether it opens a sentence; the second gives `inSentence` that
 * decision directly.
 */
import { describe, expect, it } from 'vitest';
import { fill, inSentence } from './fill_decks';

describe('filling a question', () => {
  // A blank at the start, after "? " or after an opening quote keeps the capital; one after a
  // colon does not. "Socken" keeps its own because it is not among the German words to lower.
  it.each([
    ['fr', 'Mon talent caché, c’est _.', ['Un chat'], 'Mon talent caché, c’est **un chat**.'],
    ['fr', '_ et _ : ma routine.', ['Le café', 'Une sieste'], '**Le café** et **une sieste** : ma routine.'],
    ['fr', 'Au JT : « _. »', ['Une grève'], 'Au JT : « **Une grève**. »'],
    ['fr', 'Mon GPS m’a conduit vers _.', ['Trois enfants'], 'Mon GPS m’a conduit vers **trois enfants**.'],
    ['fr', 'Sur mon CV : _.', ['Mon historique'], 'Sur mon CV : **mon historique**.'],
    ['de', 'Mein Talent: _.', ['Ein Hund'], 'Mein Talent: **ein Hund**.'],
    ['de', 'Mein Talent: _.', ['Socken in Sandalen'], 'Mein Talent: **Socken in Sandalen**.'],
    ['es', '¿Qué esconde el perro? _.', ['Una bofetada'], '¿Qué esconde el perro? **Una bofetada**.'],
    ['it', 'Il mio talento: _.', ['Il Wi-Fi della vicina'], 'Il mio talento: **il Wi-Fi della vicina**.'],
  ])('in %s, fills "%s"', (language, question, answers, expected) => {
    expect(fill(question, answers, language)).toBe(expected);
  });

  // "L’ananas" is cut at the apostrophe, so its first word is "l", which is listed; "Paris" is
  // not. "El" is listed too, but opening the sentence keeps its capital.
  it.each([
    ['fr', 'Le Louvre', false, 'le Louvre'],
    ['fr', 'Paris la nuit', false, 'Paris la nuit'],
    ['fr', 'L’ananas', false, 'l’ananas'],
    ['de', 'Der Mittagsschlaf', false, 'der Mittagsschlaf'],
    ['de', 'Kartoffelsalat', false, 'Kartoffelsalat'],
    ['es', 'El wifi', true, 'El wifi'],
  ])('in %s, writes "%s" inside a sentence (opening it: %s) as "%s"', (language, answer, opens, expected) => {
    expect(inSentence(answer, language, opens)).toBe(expected);
  });
});
