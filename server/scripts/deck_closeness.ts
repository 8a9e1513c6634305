/**
 * Measures how close each deck is to the others (run by hand, not a test):
 *
 *   npx tsx server/scripts/deck_closeness.ts [--decks server/decks] [--show es/deckId1/v3]
 *
 * For every deck version from v2 on, prints the share of its questions and of
 * its answers that are close to a card of another deck (another language or
 * another deck id, any version from v2 on; the deck's own other versions do
 * not count). `--show` also lists each close card of one deck with its match.
 *
 * Cards are in different languages, so closeness is read on meanings, not on
 * spelling: each word of four letters or more that is not a function word
 * becomes a key (a word of the list at any length, a plural as its singular), either its concept in the word list beside this script
 * (`deck_closeness.words.tsv`: "grand-mère", "Oma", "abuela", "nonna" are one
 * key) or, for a word the list lacks, its first five letters once accents and
 * doubled letters are set aside (the cognates of French, Spanish and Italian:
 * "filosofo" and "filósofo", "timide" and "tímido"). Two cards are close when
 * they share at least two keys and those cover at least half the keys of the
 * shorter card: the same joke told in two languages.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { compareDeckVersions, type DeckFile, loadDeckFiles } from '../src/game_master/decks';

/** Words of four letters or more that carry no joke, per language (accents set aside). */
const FUNCTION_WORDS: Record<string, string> = {
  fr: 'avec dans pour mais plus tout toute tous toutes cette ceux celle celui comme quand elle elles nous vous leur leurs sont avait etre fait faire encore apres avant depuis sans sous entre vers chez deux trois quatre dont quoi quel quelle jamais toujours rien aussi tres peut vraiment seul seule meme autre autres votre notre',
  de: 'eine einen einem einer eines dass nicht noch nach oder aber auch beim wenn sich sind wird wurde haben habe hatte immer schon mein meine meinen meinem meiner sein seine ihre unser euer dein deine alle alles jede jeder jedes diese dieser dieses zwei drei vier fuer ueber unter mehr kein keine nur',
  es: 'para como pero cuando donde desde hasta entre sobre todo toda todos todas este esta esto estos estas aquel mismo misma otro otra otros otras tiene tienen hace hacer sera solo siempre nunca nada algo alguien cada mucho mucha muy mas menos tres cuatro porque despues antes aunque ella ellos nuestro nuestra suyo tengo sigue queda',
  it: 'come quando dove sono sempre anche ancora dopo prima senza sotto sopra mentre tutto tutta tutti tutte questo questa questi queste quello quella quelli stesso stessa altro altra altri altre della delle dello degli dalla dalle nella nelle sulla sulle alla alle hanno fare fatto solo mai niente qualcosa ogni molto molta poco piu meno tre quattro perche cosa sua suoi loro nostro nostra',
};

/** A word without case, accents or doubled letters: "Gatto" and "gato" meet. */
export function plainWord(word: string): string {
  return word
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ß/g, 'ss')
    .replace(/(.)\1+/g, '$1');
}

/** The word list: one concept a line, then its words in French, German, Spanish and Italian. */
export interface WordList {
  /** language → plain word → concept */
  readonly exact: Map<string, Map<string, string>>;
  /** language → [plain prefix, concept] for words written "prefix*" (German compounds, plurals) */
  readonly prefixes: Map<string, [string, string][]>;
}

const COLUMNS = ['fr', 'de', 'es', 'it'] as const;

export function parseWordList(text: string): WordList {
  const exact = new Map<string, Map<string, string>>();
  const prefixes = new Map<string, [string, string][]>();
  for (const language of COLUMNS) {
    exact.set(language, new Map());
    prefixes.set(language, []);
  }
  text.split('\n').forEach((line, index) => {
    if (line.trim() === '' || line.startsWith('#')) return;
    const [concept, ...columns] = line.split('\t');
    if (!concept || columns.length !== COLUMNS.length)
      throw new Error(`word list line ${index + 1}: expected a concept and ${COLUMNS.length} columns`);
    columns.forEach((words, i) => {
      const language = COLUMNS[i]!;
      for (const raw of words.split(',')) {
        const word = raw.trim();
        if (word === '') continue;
        if (word.endsWith('*')) prefixes.get(language)!.push([plainWord(word.slice(0, -1)), concept]);
        else exact.get(language)!.set(plainWord(word), concept);
      }
    });
  });
  return { exact, prefixes };
}

/** The keys of a card: concepts of the word list, else cognate stems. */
export function cardKeys(text: string, language: string, words: WordList): Set<string> {
  const skip = new Set((FUNCTION_WORDS[language] ?? '').split(' ').map(plainWord));
  const keys = new Set<string>();
  const conceptOf = (word: string) =>
    words.exact.get(language)?.get(word) ??
    words.prefixes.get(language)?.find(([prefix]) => word.startsWith(prefix))?.[1];
  for (const raw of text.split(/[^\p{L}\p{N}’'-]+/u)) {
    const word = plainWord(raw.replace(/^.*[’']/, '').replace(/^-+|-+$/g, ''));
    // A listed word counts at any length ("ex", "Wi-Fi"), a plural as its singular.
    const concept = conceptOf(word) ?? (word.endsWith('s') ? conceptOf(word.slice(0, -1)) : undefined);
    if (concept) keys.add(`=${concept}`);
    else if (word.length >= 4 && !skip.has(word)) keys.add(word.slice(0, 5));
  }
  return keys;
}

/** Two cards tell the same joke: two shared keys at least, covering half the shorter card. */
export function areClose(a: Set<string>, b: Set<string>): boolean {
  let shared = 0;
  for (const key of a) if (b.has(key)) shared++;
  return shared >= 2 && shared * 2 >= Math.min(a.size, b.size);
}

interface Card {
  readonly deck: string;
  readonly id: string;
  readonly text: string;
  readonly keys: Set<string>;
}

const nameOf = (d: DeckFile) => `${d.language}/${d.deckId}/${d.version}`;
const deckOf = (d: DeckFile) => `${d.language}/${d.deckId}`;

function cardsOf(d: DeckFile, kind: 'questions' | 'answers', words: WordList): Card[] {
  return [...d[kind]].map(([id, text]) => ({
    deck: nameOf(d),
    id,
    text,
    keys: cardKeys(text, d.language, words),
  }));
}

export interface Closeness {
  readonly deck: string;
  readonly questions: number;
  readonly closeQuestions: number;
  readonly answers: number;
  readonly closeAnswers: number;
  readonly matches: [Card, Card][];
}

/** How many cards of `deck` are close to a card of the other decks among `all`. */
export function closeness(deck: DeckFile, all: readonly DeckFile[], words: WordList): Closeness {
  const others = all.filter((d) => deckOf(d) !== deckOf(deck) && compareDeckVersions(d.version, 'v2') >= 0);
  const matches: [Card, Card][] = [];
  const count = (kind: 'questions' | 'answers') => {
    const theirs = others.flatMap((d) => cardsOf(d, kind, words));
    let close = 0;
    for (const card of cardsOf(deck, kind, words)) {
      const match = theirs.find((other) => areClose(card.keys, other.keys));
      if (match) {
        close++;
        matches.push([card, match]);
      }
    }
    return close;
  };
  const closeQuestions = count('questions');
  const closeAnswers = count('answers');
  return {
    deck: nameOf(deck),
    questions: deck.questions.size,
    closeQuestions,
    answers: deck.answers.size,
    closeAnswers,
    matches,
  };
}

const percent = (part: number, whole: number) => `${Math.round((100 * part) / whole)} %`;

async function main(): Promise<void> {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const { values } = parseArgs({
    options: {
      decks: { type: 'string', default: path.join(here, '..', 'decks') },
      words: { type: 'string', default: path.join(here, 'deck_closeness.words.tsv') },
      show: { type: 'string' },
    },
  });
  const words = parseWordList(readFileSync(values.words, 'utf8'));
  const decks = (await loadDeckFiles(values.decks)).filter((d) => compareDeckVersions(d.version, 'v2') >= 0);
  console.log('| Deck | Version | Questions close to another deck | Answers close to another deck |');
  console.log('| ---- | ------- | ------------------------------- | ----------------------------- |');
  for (const deck of decks) {
    const c = closeness(deck, decks, words);
    console.log(
      `| ${deckOf(deck)} | ${deck.version} | ${c.closeQuestions} of ${c.questions} (${percent(c.closeQuestions, c.questions)}) | ${c.closeAnswers} of ${c.answers} (${percent(c.closeAnswers, c.answers)}) |`,
    );
    if (values.show === c.deck)
      for (const [card, match] of c.matches)
        console.error(`${card.id} ${card.text}\n    ~ ${match.deck} ${match.id} ${match.text}`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(fileURLToPath(import.meta.url))) {
  await main();
}
