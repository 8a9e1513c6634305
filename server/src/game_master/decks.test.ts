/*
 * Checks the deck parser and its naming and version rules on small samples, then holds the deck
 * files on disk to the writing rules of their language. The decks are loaded once, before the
 * tests are declared, because a suite is generated for each loaded deck. The helpers that reduce a
 * card to a key or judge a prompt are first tried on sample sentences, then run over the real
 * cards, so a change to a word list can show in both places. Version v1 answers to the basic
 * rules; decks from v2 on also answer to the stricter ones, switched on through runIf.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { blanksOf } from './dealing';
import {
  compareDeckVersions,
  type DeckFile,
  DeckFileError,
  deckFileName,
  loadDeckFiles,
  newestVersions,
  parseDeck,
} from './decks';

const decksDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'decks');
/**
 * Awaited at module level: describe.each below needs the list while the tests are being declared,
 * before a beforeAll hook would run. A deck file that fails to parse therefore stops this whole
 * module, not one test.
 */
const decks = await loadDeckFiles(decksDir);
const deck = (language: string, deckId: string, version = 'v1'): DeckFile => {
  const found = decks.find((d) => d.language === language && d.deckId === deckId && d.version === version);
  if (!found) throw new Error(`no deck ${language}/${deckId}/${version}`);
  return found;
};
const nameOf = (d: DeckFile) => `${d.language}/${d.deckId}/${d.version}`;

/**
 * Both the plain non-breaking space (U+00A0) and the narrow one (U+202F) count; an ordinary space
 * does not.
 */
const NBSP = /[\u00a0\u202f]/;
const texts = (d: DeckFile) => [...d.questions.values(), ...d.answers.values()];
const twoBlanks = (d: DeckFile) => [...d.questions.values()].filter((t) => blanksOf(t) === 2).length;

/** Version v2 on: the decks written to the quality rules (v1 stays as published). */
const reviewed = (d: DeckFile) => compareDeckVersions(d.version, 'v2') >= 0;

/** Articles and determiners an answer may start with, per language: "Un chat" and "Le chat" are the same card. */
const ARTICLES: Record<string, readonly string[]> = {
  fr: ['le', 'la', 'les', 'l', 'un', 'une', 'des', 'du', 'de', 'd', 'mon', 'ma', 'mes', 'son', 'sa', 'ses'],
  de: ['der', 'die', 'das', 'den', 'dem', 'des', 'ein', 'eine', 'einen', 'einem', 'einer', 'mein', 'meine'],
  es: ['el', 'la', 'los', 'las', 'un', 'una', 'unos', 'unas', 'mi', 'mis', 'su', 'sus'],
  it: ['il', 'lo', 'la', 'i', 'gli', 'le', 'l', 'un', 'uno', 'una', 'un’', 'mio', 'mia', 'miei', 'mie'],
};

/** A card's text without case, punctuation, blanks or articles: two cards alike here are the same card. */
export function cardKey(text: string, language: string): string {
  // Accents go before punctuation on purpose: NFD turns "ê" into "e" plus a combining mark, and a
  // mark still there would become a space and cut the word in two. "L’ananas" becomes "l ananas",
  // then "ananas", the same as "Un ananas". Articles drop out wherever they stand, a blank counts
  // as punctuation, and a language without a list keeps all its words.
  const articles = new Set(ARTICLES[language] ?? []);
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .split(' ')
    .filter((word) => word !== '' && !articles.has(word))
    .join(' ');
}

/**
 * Words before a blank that break the sentence once an answer (which carries its own article,
 * in the nominative) fills it: "à cause de Un chat", "wegen der Hund", "de El gato", "di Il gatto".
 */
const BAD_BEFORE_BLANK: Record<string, RegExp> = {
  fr: /(?:^|[\s’'])(de|d’|du|des|à|au|aux|en|que|qu’|sans|ni|le|la|les|un|une)\s?_/i,
  de: /\b(ist|war|wird|mit|nach|von|vom|zu|zum|zur|bei|beim|aus|wegen|für|ohne|gegen|durch|um|an|am|auf|in|im|über|unter|vor|hinter|neben|zwischen|seit|trotz|statt|den|dem|des|einen|einem|eines)\s_/i,
  // Whole words only: "había _" ends in "a" but takes any answer.
  es: /(?<!\p{L})(es|era|será|fue|de|a|del|al|el|la|los|las|un|una)\s_/iu,
  // "con _" reads right ("con il gatto", "con uno zaino"); the merged forms ("col", "nel", "sul"…) do not.
  it: /(?:^|\s)(è|era|sarà|di|a|da|in|su|del|della|dei|degli|al|alla|ai|agli|dal|dalla|nel|nella|nei|sul|sulla|col|coi|il|lo|la|un|una)\s_/i,
};
/**
 * German marks the case on the article, and answers are written in the nominative: a blank
 * takes them only where the nominative stands. So the words right before every blank must be
 * one of these: a colon or an opening quote (a caption or a line someone says), the start of a
 * sentence, "Hauptsache _!", "Lieber _ als _", "Erst _, dann _", "wie _", "_ oder _", "_ und _".
 * A verb's object ("Ich hasse _", "sucht _") or any preposition would want another case.
 */
const NOMINATIVE_BEFORE_BLANK =
  /(?:^|[:„“«,.?!–]|\b(?:hauptsache|lieber|als|wie|erst|zuerst|dann|danach|und|oder|halb|plus))\s?$/i;

/** Whether some blank of a German prompt stands where the answer would need another case. */
export function forcesGermanCase(text: string): boolean {
  // Splitting on "_" gives one piece more than there are blanks; the last piece follows the final
  // blank and is dropped. "erst _, dann _." is tested on "erst " and ", dann ". Without a blank
  // nothing is left to test and the result is false.
  const before = text.split('_').slice(0, -1);
  return before.some((words) => !NOMINATIVE_BEFORE_BLANK.test(words));
}

/** Words right after a blank that force a gender or number on the answer: "_ est mauvais", "_ sind". */
const BAD_AFTER_BLANK: Record<string, RegExp> = {
  fr: /_\s(est|sont|était|a|ont|sera|fait|font|me|m’|ne|n’|nous|vous|se|s’)\b/i,
  de: /_\s(ist|sind|war|waren|hat|haben|wird|werden)\b/i,
  es: /_\s(es|son|está|están|era|fue|ha|han)\b/i,
  it: /_\s(è|sono|era|ha|hanno|sarà)(\s|$)/i,
};

/** Words a deck shown on a stream must not hold (whole words, any case). */
const UNFIT_FOR_STREAM = [
  'sexe',
  'sexy',
  'sexuel',
  'nu',
  'nue',
  'nus',
  'nues',
  'string',
  'slip',
  'culotte',
  'fesse',
  'fesses',
  'seins',
  'sein',
  'strip',
  'porno',
  'capote',
  'préservatif',
  'orgasme',
  'coquin',
  'coquine',
  'bourré',
  'bourrée',
  'ivre',
  'alcool',
  'vin',
  'bière',
  'vodka',
  'apéro',
  'drogue',
  'joint',
  'cannabis',
  'cocaïne',
  'mort',
  'morte',
  'tuer',
  'tué',
  'meurtre',
  'suicide',
  'cadavre',
  'sang',
  'arme',
  'flingue',
  'caca',
  'pipi',
  'vomi',
  'merde',
  'putain',
  'connard',
  'connasse',
  'salope',
  'pute',
  'bite',
  'couille',
  'couilles',
  'nique',
  'enculé',
  'bordel',
  'chier',
  'moche',
  'nain',
  'handicapé',
  'mongol',
  'attardé',
  'autiste',
  'débile',
  'religion',
  'race',
  'casino',
  'pari',
];
/**
 * A letter or hyphen on either side rules a match out, which \b can't do for accented letters:
 * "vin" is not found in "vingt", nor "sang" in "sang-froid". "sous acide" stands outside those
 * guards and is found anywhere.
 */
const unfitWord = new RegExp(`(?<![\\p{L}-])(${UNFIT_FOR_STREAM.join('|')})(?![\\p{L}-])|sous acide`, 'iu');

describe('deck files and versions', () => {
  // A version number starts with 1 to 9, which refuses v0 and v02. The id can't hold a dot, so a
  // refused suffix isn't swallowed into the id either: the name as a whole is turned down.
  it.each([
    ['deckId1.txt', { deckId: 'deckId1', version: 'v1' }],
    ['deckId1.v2.txt', { deckId: 'deckId1', version: 'v2' }],
    ['deck-Streamer_1.v12.txt', { deckId: 'deck-Streamer_1', version: 'v12' }],
    ['deckId1.v0.txt', undefined],
    ['deckId1.v02.txt', undefined],
    ['deckId1.version2.txt', undefined],
    ['deck id.txt', undefined],
  ])('reads the file name %s', (file, expected) => {
    expect(deckFileName(file)).toEqual(expected);
  });

  it.each([
    ['v1', 'v2', -1],
    ['v9', 'v10', -1],
    ['v10', 'v9', 1],
    ['v2', 'v2', 0],
    ['junk', 'v1', -1],
  ])('orders %s against %s', (a, b, sign) => {
    expect(Math.sign(compareDeckVersions(a, b))).toBe(sign);
  });

  it('finds the newest version of every deck', () => {
    const file = (deckId: string, version: string) =>
      parseDeck('[questions]\nq001 A _.\n[answers]\na001 X', 'fr', deckId, 'x', version);
    // v9 comes after v10 in the list on purpose: a later entry must not replace a higher one.
    // Compared as text, "v9" would win.
    const found = newestVersions([file('a', 'v2'), file('a', 'v10'), file('a', 'v9'), file('b', 'v1')]);
    expect(Object.fromEntries(found)).toEqual({ 'fr/a': 'v10', 'fr/b': 'v1' });
  });

  // A published version never changes: games created on it read its cards until they close.
  it.each([
    ['de/deckId1.txt', '8ee559ef3ae04345b4be2eeaad596472aae8ae96de13af55260dec12e1348c21'],
    ['es/deckId1.txt', 'd8cce4657c2203abe3d30db83edf262aacf6aa3dc709038cf126b9493163b606'],
    ['fr/deckId1.txt', '44e28945bad51bc8b8ceba0a5988bc9115f079f3044e4f2d0d70a40861d6a4f0'],
    ['fr/deckStreamer1.txt', '2897780de5ea5641045d3b6686dbb2140dec603a505000dd3f967439f53e5b5d'],
    ['it/deckId1.txt', '3fb0b40bb706763c18cf1bb1972de505e641afc86cba1480591c0fa6a8241545'],
  ])('keeps the published %s byte for byte', async (file, sha256) => {
    // Read without an encoding, so the hash covers the raw bytes and even a changed line ending
    // shows.
    const bytes = await readFile(path.join(decksDir, file));
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(sha256);
  });

  it.each([
    ['Un chat', 'Le chat'],
    ['Les impôts !', 'des impôts'],
    ['Ein Hund', 'der Hund'],
    ['El gato', 'Un gato.'],
    ['L’ananas', 'Un ananas'],
    ['Une crêpe', 'Une crepe'],
  ])('takes "%s" and "%s" for the same card', (a, b) => {
    const language = /Hund/.test(a) ? 'de' : /gato/.test(a) ? 'es' : 'fr';
    expect(cardKey(a, language)).toBe(cardKey(b, language));
  });

  // Pairs that differ by little show where the lists draw the line: Italian "con _" passes while
  // "col _" fails, and Spanish "había _" passes although it ends in the listed word "a", because
  // the lookbehind sees the "í" before it as a letter.
  it.each([
    ['fr', 'J’ai raté mon train à cause de _.', true],
    ['fr', 'Les scientifiques sont formels : _ est mauvais pour la santé.', true],
    ['fr', 'Ce qui me réveille à 3 heures : _.', false],
    ['fr', 'Mon talent caché, c’est _.', false],
    ['fr', 'Peut-on vivre sans _ ?', true],
    ['fr', 'Rappel : _ n’est pas un sujet.', true],
    ['fr', 'Je pars sans _ ni _.', true],
    ['de', 'Ich habe Angst wegen _.', true],
    ['de', 'Mein Chef redet nur noch von _.', true],
    ['de', 'Das Geheimnis eines langen Lebens: _.', false],
    ['de', 'Mein Passwort ist _.', true],
    ['es', 'Mi abuela huele a _.', true],
    ['es', 'Lo mejor del verano: _.', false],
    ['es', 'Mi talento oculto es _.', true],
    ['it', 'Il profumo di _.', true],
    ['it', 'La mia passione segreta: _.', false],
    ['it', 'Il mio vero problema è _.', true],
    ['it', 'Senza occhiali ho scambiato _ con _.', false],
    ['it', 'Mio padre ha riparato la Vespa con _.', false],
    ['it', 'Sono uscito col _.', true],
    ['it', 'Ho trovato un capello nel _.', true],
    ['it', 'Il gatto dorme sul _.', true],
    ['es', 'En su pueblo solo había _ y _.', false],
    ['es', 'Mi abuela confunde _ con _.', false],
    ['es', 'Lo que más odio del _.', true],
  ])('in %s, takes "%s" for a prompt that breaks once filled: %s', (language, text, broken) => {
    const bad = BAD_BEFORE_BLANK[language]!.test(text) || BAD_AFTER_BLANK[language]!.test(text);
    expect(bad).toBe(broken);
  });

  // Here the accepted openings are listed, not the bad ones, so "sucht _" fails though no
  // preposition is involved. One bad blank condemns the prompt: in "Mit _ und _" the second stands
  // after an accepted "und", the first does not.
  it.each([
    ['Beziehungstipp von Oma: Lieber _ als _.', false],
    ['Mein Lebensmotto? Hauptsache _!', false],
    ['Der Sommerhit heißt „_“.', false],
    ['Auf der Hochzeit: erst _, dann _.', false],
    ['Was ist schlimmer: _ oder _?', false],
    ['„_“ – die Schlagzeile der Lokalzeitung.', false],
    ['Die neue Staffel der Kochshow sucht _.', true],
    ['Ich hasse _.', true],
    ['Mit _ und _ in den Urlaub.', true],
    ['Der Zug fährt heute ohne _.', true],
    ['Erst Kaffee, dann Streit über _.', true],
  ])('in German, takes "%s" for a prompt that needs another case than the nominative: %s', (text, broken) => {
    expect(forcesGermanCase(text)).toBe(broken);
  });
});

describe('the deck files', () => {
  // The numbers are floors, so a longer deck still passes; a 0 leaves the two-blank check without
  // effect. Exact sizes are held by the table in docs/decks.md.
  it.each([
    ['fr', 'deckId1', 'v1', 80, 15, 350],
    ['fr', 'deckStreamer1', 'v1', 40, 0, 200],
    ['de', 'deckId1', 'v1', 40, 0, 200],
    ['es', 'deckId1', 'v1', 40, 0, 200],
    ['it', 'deckId1', 'v1', 40, 0, 200],
    ['fr', 'deckId1', 'v2', 110, 14, 550],
    ['fr', 'deckStreamer1', 'v2', 70, 9, 330],
    ['de', 'deckId1', 'v2', 90, 12, 450],
    ['es', 'deckId1', 'v2', 90, 12, 450],
    ['it', 'deckId1', 'v2', 90, 12, 450],
    ['fr', 'deckId1', 'v3', 110, 14, 550],
    ['de', 'deckId1', 'v3', 90, 12, 450],
    ['fr', 'deckStreamer1', 'v3', 100, 13, 450],
  ])(
    '%s/%s/%s has at least %i questions (%i with two blanks) and %i answers',
    (language, id, version, q, two, a) => {
      const d = deck(language, id, version);
      expect(d.questions.size).toBeGreaterThanOrEqual(q);
      expect(twoBlanks(d)).toBeGreaterThanOrEqual(two);
      expect(d.answers.size).toBeGreaterThanOrEqual(a);
    },
  );

  it('has a reviewed version of every deck as its newest', () => {
    for (const [name, version] of newestVersions(decks))
      expect(compareDeckVersions(version, 'v2'), name).toBeGreaterThanOrEqual(0);
  });

  it('gives every deck its true size in docs/decks.md', async () => {
    const page = await readFile(path.join(decksDir, '..', '..', 'docs', 'decks.md'), 'utf8');
    for (const d of decks) {
      // Builds the table row as a pattern: one space after a bar, one or more before the next, so
      // column padding doesn't matter. Deck ids hold letters, digits, "_" and "-" alone, so
      // nothing in them needs escaping.
      const row = `\\| ${d.language}/${d.deckId} +\\| ${d.version} +\\| ${d.questions.size} +\\| ${twoBlanks(d)} +\\| ${d.answers.size} +\\|`;
      expect(page, nameOf(d)).toMatch(new RegExp(row));
    }
  });

  // One suite per loaded deck: a new file in the decks folder is covered without touching this
  // module.
  describe.each(decks.map((d) => [nameOf(d), d] as const))('%s', (_name, d) => {
    it('has no card twice', () => {
      for (const cards of [d.questions, d.answers]) {
        const seen = new Map<string, string>();
        for (const [id, text] of cards) {
          // Case alone is ignored here, because this rule also binds v1; the wider comparison by
          // cardKey waits for v2.
          const norm = text.toLowerCase();
          expect(seen.get(norm), `${id} repeats ${seen.get(norm)}`).toBeUndefined();
          seen.set(norm, id);
        }
      }
    });

    it('keeps cards phone-sized', () => {
      // The length is that of the prompt as written, a blank counted as one character, not of the
      // sentence once filled.
      const questionMax = reviewed(d) ? 90 : 110;
      for (const [id, text] of d.questions) expect(text.length, id).toBeLessThanOrEqual(questionMax);
      for (const [id, text] of d.answers) expect(text.length, id).toBeLessThanOrEqual(60);
    });

    it('writes questions as sentences with at most two blanks, answers without blank or final stop', () => {
      for (const [id, text] of d.questions) {
        expect(blanksOf(text), id).toBeLessThanOrEqual(2);
        if (reviewed(d)) expect(blanksOf(text), `${id}: ${text}`).toBeGreaterThanOrEqual(1);
        expect(text, id).toMatch(/[.?!»“]$/);
      }
      for (const [id, text] of d.answers) {
        expect(blanksOf(text), id).toBe(0);
        // An answer opens with a capital, a digit, an opening quote or an inverted Spanish mark.
        // It carries no final stop because the prompt brings its own: "Un chat." put into "Mon
        // talent caché, c’est _." would end in two.
        expect(text, id).toMatch(/^[\p{Lu}\d«„“¿¡]/u);
        expect(text, id).not.toMatch(/\.$/);
      }
    });

    it('follows the typography of its language', () => {
      for (const text of texts(d)) {
        expect(text).not.toMatch(/'| {2}| ,|\s$/);
        if (d.language === 'fr') {
          // A non-breaking space keeps "?" "!" ":" ";" "»" on the line of their word.
          for (const match of text.matchAll(/[?!:;»]/g)) {
            // Looks at the single character before the mark, so "?!" is refused too: the "!" would
            // need its own space.
            expect(text[match.index - 1], text).toMatch(NBSP);
          }
          for (const match of text.matchAll(/«/g)) expect(text[match.index + 1], text).toMatch(NBSP);
        } else {
          // \s covers non-breaking spaces as well, so French spacing copied into another language
          // is caught.
          expect(text).not.toMatch(/\s[?!:;]/);
        }
        if (d.language === 'es') {
          // Splitting gives one piece more than there are marks, so equal lengths mean as many
          // opening as closing marks; their order isn't checked.
          expect(text.split('¿').length, text).toBe(text.split('?').length);
          expect(text.split('¡').length, text).toBe(text.split('!').length);
        }
      }
    });

    it.runIf(reviewed(d))('has about one question in six that takes two answers', () => {
      // For 110 questions the bounds allow 14 to 27 with two blanks: 110 / 8 = 13.75 and 110 / 4 =
      // 27.5.
      const share = twoBlanks(d) / d.questions.size;
      expect(share).toBeGreaterThanOrEqual(1 / 8);
      expect(share).toBeLessThanOrEqual(1 / 4);
    });

    it.runIf(reviewed(d))('has no two cards alike once articles, case and punctuation are set aside', () => {
      for (const cards of [d.questions, d.answers]) {
        const seen = new Map<string, string>();
        for (const [id, text] of cards) {
          // Blanks and punctuation are gone from the key, so two prompts that differ just by where
          // the blank stands are refused as one card.
          const key = cardKey(text, d.language);
          expect(seen.get(key), `${id} "${text}" is the card ${seen.get(key)}`).toBeUndefined();
          seen.set(key, id);
        }
      }
    });

    it.runIf(reviewed(d))('has prompts that take any answer as written', () => {
      for (const [id, text] of d.questions) {
        expect(text, `${id} needs a bare noun or a case before its blank`).not.toMatch(
          BAD_BEFORE_BLANK[d.language]!,
        );
        expect(text, `${id} forces a gender or number on its answer`).not.toMatch(
          BAD_AFTER_BLANK[d.language]!,
        );
        // German gets a second check because the first pattern lists bad words, while this one
        // demands a known good opening before each blank.
        if (d.language === 'de')
          expect(forcesGermanCase(text), `${id} "${text}" wants another case than the nominative`).toBe(
            false,
          );
      }
    });

    it.runIf(reviewed(d))(
      'repeats no opening: at most three questions start with the same three words',
      () => {
        const openings = new Map<string, string[]>();
        for (const [id, text] of d.questions) {
          // Taken from the key, so articles and possessives don't count: "Mon talent caché, c’est
          // _." opens with "talent cache c".
          const opening = cardKey(text, d.language).split(' ').slice(0, 3).join(' ');
          openings.set(opening, [...(openings.get(opening) ?? []), id]);
        }
        for (const [opening, ids] of openings)
          expect(ids.length, `"${opening}": ${ids.join(' ')}`).toBeLessThanOrEqual(3);
      },
    );

    it.runIf(d.deckId.startsWith('deckStreamer'))('holds no word unfit for a stream', () => {
      for (const text of texts(d)) expect(text).not.toMatch(unfitWord);
    });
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
