/**
 * Fills questions of the newest version of every deck with random answers, to
 * read them as players will (run by hand, not a test):
 *
 *   npx tsx server/scripts/fill_decks.ts [--seed 20] [--count 30] [--samples 10] [--decks server/decks]
 *
 * Prints Markdown: for each deck, `samples` questions and answers as written,
 * then `count` questions filled with answers drawn at random (the same seed
 * gives the same page). A filled sentence that does not read as correct
 * language is a faulty prompt: fix the prompt, not the answer.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { pick, type RandomSource, seededRandom } from '@zanzorra/game';
import { blanksOf } from '../src/game_master/dealing';
import { type DeckFile, loadDeckFiles, newestVersions } from '../src/game_master/decks';

/** First words an answer starts with that are written in lower case inside a sentence. */
const LOWER_STARTS: Record<string, readonly string[]> = {
  fr: 'le la les l un une des du de d mon ma mes ton ta tes son sa ses notre nos ce cette ces trois deux quatre huit dix douze tout toute'.split(
    ' ',
  ),
  de: 'der die das den dem des ein eine einen einem einer mein meine dein deine sein seine ihr ihre unser unsere zwei drei vier zehn kein keine'.split(
    ' ',
  ),
  es: 'el la los las un una unos unas mi mis tu tus su sus nuestro nuestra dos tres cuatro diez todo toda'.split(
    ' ',
  ),
  it: 'il lo la i gli le l un uno una mio mia miei mie tuo tua suo sua due tre quattro dieci tutto tutta'.split(
    ' ',
  ),
};

/** The answer as it reads inside a sentence: a leading article loses its capital unless the blank opens a sentence. */
export function inSentence(answer: string, language: string, opensSentence: boolean): string {
  if (opensSentence) return answer;
  const first = answer.split(/[\s’']/)[0]!.toLowerCase();
  if (!(LOWER_STARTS[language] ?? []).includes(first)) return answer;
  return answer[0]!.toLowerCase() + answer.slice(1);
}

/** Fills every blank of `question` with the answers, in order. */
export function fill(question: string, answers: readonly string[], language: string): string {
  const parts = question.split('_');
  let out = parts[0]!;
  for (let i = 1; i < parts.length; i++) {
    const opens = /(^|[.?!]\s|[«“„"]\s?|¿|¡)$/.test(out.trimEnd() === '' ? '' : out) || out.trim() === '';
    out += `**${inSentence(answers[i - 1] ?? '…', language, opens)}**${parts[i]}`;
  }
  return out;
}

function shuffled<T>(random: RandomSource, items: readonly T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random.next() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

export function deckPage(deck: DeckFile, random: RandomSource, count: number, samples: number): string {
  const questions = shuffled(random, [...deck.questions]);
  const answers = [...deck.answers];
  const lines = [`### ${deck.language}/${deck.deckId} (${deck.version})`, '', 'Sample cards:', ''];
  for (const [id, text] of questions.slice(-Math.ceil(samples / 2))) lines.push(`- ${id} ${text}`);
  for (const [id, text] of shuffled(random, answers).slice(0, Math.floor(samples / 2)))
    lines.push(`- ${id} ${text}`);
  lines.push('', `${count} questions filled with random answers:`, '');
  questions.slice(0, count).forEach(([id, text], i) => {
    const drawn = Array.from({ length: blanksOf(text) }, () => pick(random, answers)![1]);
    lines.push(`${i + 1}. ${id}: ${fill(text, drawn, deck.language)}`);
  });
  lines.push('');
  return lines.join('\n');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      seed: { type: 'string', default: '20' },
      count: { type: 'string', default: '30' },
      samples: { type: 'string', default: '10' },
      decks: { type: 'string', default: path.join('server', 'decks') },
    },
  });
  const seed = Number(values.seed);
  const decks = await loadDeckFiles(values.decks);
  const newest = newestVersions(decks);
  const chosen = decks.filter((d) => newest.get(`${d.language}/${d.deckId}`) === d.version);
  console.log(`<!-- npx tsx server/scripts/fill_decks.ts --seed ${seed} --count ${values.count} -->\n`);
  for (const deck of chosen) {
    // One generator per deck: adding a deck does not change the others' pages.
    const random = seededRandom(seed * 1000 + chosen.indexOf(deck));
    console.log(deckPage(deck, random, Number(values.count), Number(values.samples)));
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  await main();
}
