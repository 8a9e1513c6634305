/**
 * Deck files: one text file per language, deck and version under the decks
 * folder: `<language>/<deckId>.txt` holds version v1, `<language>/<deckId>.v<n>.txt`
 * version v<n> (a published version's file never changes: a changed deck is a
 * new version, so games created on the old one keep their cards). A "#" line is a comment; "[questions]" and
 * "[answers]" open the two sections; every other line is a card: its id
 * ("q001", "a001", numbered in order) then one space and its text. A blank
 * in a question is one "_"; a question with two blanks takes two answers.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { isJsonMap, type JsonObject } from '@zanzorra/game';
import type { DeckCards } from './dealing';

/** The version of a deck file named without one, `<deckId>.txt`. */
export const DECK_VERSION = 'v1';

const VERSION = /^v([1-9]\d*)$/;

/** Orders deck versions by their number ("v10" after "v9"); a malformed version comes before every valid one. */
export function compareDeckVersions(a: string, b: string): number {
  const number = (v: string) => {
    const match = VERSION.exec(v);
    return match ? Number(match[1]) : 0;
  };
  return number(a) - number(b) || (a < b ? -1 : a > b ? 1 : 0);
}

/** `deckId1.txt` → deckId1 in v1; `deckId1.v2.txt` → deckId1 in v2; anything else: undefined. */
export function deckFileName(file: string): { deckId: string; version: string } | undefined {
  const match = /^([A-Za-z0-9_-]+?)(?:\.(v[1-9]\d*))?\.txt$/.exec(file);
  if (!match) return undefined;
  return { deckId: match[1]!, version: match[2] ?? DECK_VERSION };
}

export interface DeckFile {
  readonly language: string;
  readonly deckId: string;
  readonly version: string;
  /** Card id → text, in file order. */
  readonly questions: ReadonlyMap<string, string>;
  readonly answers: ReadonlyMap<string, string>;
}

export class DeckFileError extends Error {
  override name = 'DeckFileError';
}

const SECTION = /^\[(questions|answers)\]$/;
const CARD = /^([qa])(\d{3,}) (\S.*)$/;

/** Parses one deck file; throws DeckFileError naming the file and line of the first problem. */
export function parseDeck(
  text: string,
  language: string,
  deckId: string,
  origin: string,
  version: string = DECK_VERSION,
): DeckFile {
  const sections = { questions: new Map<string, string>(), answers: new Map<string, string>() };
  let section: keyof typeof sections | undefined;
  const fail = (line: number, message: string): never => {
    throw new DeckFileError(`${origin}:${line}: ${message}`);
  };
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!.replace(/\r$/, '');
    const at = i + 1;
    if (line.trim() === '' || line.startsWith('#')) continue;
    const header = SECTION.exec(line);
    if (header) {
      section = header[1] as keyof typeof sections;
      if (sections[section].size > 0) fail(at, `section [${section}] appears twice`);
      continue;
    }
    const card = CARD.exec(line);
    if (!card) fail(at, 'expected a card such as "q001 text", a [section] or a # comment');
    const [, letter, digits, content] = card!;
    if (!section) fail(at, 'a card before the first [questions] or [answers] section');
    const expectedLetter = section === 'questions' ? 'q' : 'a';
    if (letter !== expectedLetter) fail(at, `a card id in [${section}] starts with "${expectedLetter}"`);
    const cards = sections[section!];
    const expectedId = `${expectedLetter}${String(cards.size + 1).padStart(3, '0')}`;
    const id = `${letter}${digits}`;
    if (id !== expectedId) fail(at, `expected the id ${expectedId}, found ${id}`);
    const body = content!;
    if (body !== body.trim()) fail(at, 'a card text has no space at its end');
    if (body.includes('__')) fail(at, 'a blank is one "_", never several in a row');
    const blanks = body.split('_').length - 1;
    if (section === 'answers' && blanks > 0) fail(at, 'an answer has no blank');
    if (section === 'questions' && blanks > 2) fail(at, 'a question has at most two blanks');
    cards.set(id, body);
  }
  if (sections.questions.size === 0) fail(lines.length, 'the deck has no questions');
  if (sections.answers.size === 0) fail(lines.length, 'the deck has no answers');
  return { language, deckId, version, ...sections };
}

/** Reads every deck file under `dir` (`<language>/<deckId>.txt`, `<language>/<deckId>.v<n>.txt`). */
export async function loadDeckFiles(dir: string): Promise<DeckFile[]> {
  const decks: DeckFile[] = [];
  let languages: string[];
  try {
    languages = (await readdir(dir, { withFileTypes: true }))
      .filter((e) => e.isDirectory())
      .map((e) => e.name);
  } catch (error) {
    throw new DeckFileError(`cannot read the decks folder ${dir}: ${(error as Error).message}`);
  }
  for (const language of languages.sort()) {
    if (!/^[a-z]{2}$/.test(language)) continue;
    const files = (await readdir(path.join(dir, language))).filter((f) => f.endsWith('.txt')).sort();
    for (const file of files) {
      const name = deckFileName(file);
      if (!name)
        throw new DeckFileError(`${file}: not a valid deck file name (<deckId>.txt or <deckId>.v<n>.txt)`);
      const origin = path.join(language, file);
      const text = await readFile(path.join(dir, language, file), 'utf8');
      decks.push(parseDeck(text, language, name.deckId, origin, name.version));
    }
  }
  return decks;
}

/** The newest version of every deck ("fr/deckId1" → "v2") among `decks`. */
export function newestVersions(decks: readonly DeckFile[]): Map<string, string> {
  const newest = new Map<string, string>();
  for (const deck of decks) {
    const key = `${deck.language}/${deck.deckId}`;
    const known = newest.get(key);
    if (known === undefined || compareDeckVersions(deck.version, known) > 0) newest.set(key, deck.version);
  }
  return newest;
}

const asMap = (value: unknown): JsonObject | undefined => (isJsonMap(value) ? value : undefined);

/** The cards of a stored deck version (decksContents/<language>/<deckId>/<version>), or null. */
export function readDeckCards(value: unknown): DeckCards | null {
  const node = asMap(value);
  const questions = asMap(node?.questions);
  const answers = asMap(node?.answers);
  if (!questions || !answers) return null;
  const questionTexts = new Map<string, string>();
  for (const [id, text] of Object.entries(questions))
    if (typeof text === 'string') questionTexts.set(id, text);
  const answerIds = Object.entries(answers)
    .filter(([, text]) => typeof text === 'string')
    .map(([id]) => id)
    .sort();
  if (questionTexts.size === 0 || answerIds.length === 0) return null;
  return { questions: questionTexts, answers: answerIds };
}
