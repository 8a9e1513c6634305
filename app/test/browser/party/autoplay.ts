/**
 * A player who plays on by themself: looks at the screen, does what it
 * asks (answers, judges, goes on from the result, opens the leaderboard),
 * and waits for the screen to change. A reload, a network cut or a phase
 * that ends under the finger is no fault: the player looks again and goes
 * on from what is then shown.
 */
import { answer, judge, nextFromResult, toLeaderboard } from './actions';
import type { PartyPhone } from './phone';
import { controlsWithoutName } from './screen';

export interface PlayOptions {
  /** Never answers nor judges (the game master puts such a player out). */
  readonly silent?: boolean;
  /** Stops on the first screen this returns true for (the leaderboard by default). */
  readonly until?: (screen: ScreenKey) => boolean;
  /** Gives up after this long (ms). */
  readonly timeout?: number;
}

/** What the loop decides on: the screen, the round and what it asks of the player. */
export interface ScreenKey {
  readonly route: string | null;
  readonly roundId: string | null;
  readonly status: string | null;
  readonly role: string | null;
  /** In a round: the hand is shown (the player has not answered yet). */
  readonly hand: boolean;
  /** The round result offers its button. */
  readonly next: boolean;
  readonly errorPage: boolean;
}

export interface PlayLog {
  /** Rounds answered and judged, by round id. */
  readonly answered: string[];
  readonly judged: string[];
  /** Round results seen, by round id (from the address). */
  readonly results: string[];
  /** Steps that failed and were looked at again (a reload under the finger…). */
  readonly retries: string[];
  /** Controls shown without a name of the phone's language, by screen ("InGameRoute: button: left"). */
  readonly unnamed: string[];
  /** The screen it stopped on. */
  last: ScreenKey | null;
}

/**
 * In the page: what the screen shows. Given the key shown before (as JSON), the new key
 * once the screen differs from it, false until then, so that one reader serves both a
 * read and a wait.
 */
function screenKeyInPage(before: string | null): ScreenKey | false {
  const routes = document.querySelectorAll('[data-route-name]');
  const content = document.querySelector('[data-testid="InGameContent"]');
  const now: ScreenKey = {
    route: routes[routes.length - 1]?.getAttribute('data-route-name') ?? null,
    roundId: content?.getAttribute('data-round') ?? null,
    status: content?.getAttribute('data-status') ?? null,
    role: content?.getAttribute('data-role') ?? null,
    hand: document.querySelector('[data-testid="GameCard-0"]') !== null,
    next: document.querySelector('[data-testid="RoundResultPage_next"]') !== null,
    errorPage: document.querySelector('[data-testid="ErrorPage"]') !== null,
  };
  return before === null || JSON.stringify(now) !== before ? now : false;
}

const readKey = async (phone: PartyPhone): Promise<ScreenKey> =>
  (await phone.page.evaluate(screenKeyInPage, null)) as ScreenKey;

/** Waits (at most `timeout`) for the screen to differ from `key`. */
async function screenChange(phone: PartyPhone, key: ScreenKey, timeout: number): Promise<void> {
  await phone.page
    .waitForFunction(screenKeyInPage, JSON.stringify(key), { timeout, polling: 100 })
    .catch(() => undefined);
}

const isLeaderboard = (key: ScreenKey) => key.route === 'LeaderboardRoute';

/** Plays on until `until` (the leaderboard), the error page, the home page after a game, or a closed page. */
export async function playOn(phone: PartyPhone, options: PlayOptions = {}): Promise<PlayLog> {
  const until = options.until ?? isLeaderboard;
  const deadline = Date.now() + (options.timeout ?? 600_000);
  const log: PlayLog = { answered: [], judged: [], results: [], retries: [], unnamed: [], last: null };
  const done = new Set<string>();
  const looked = new Set<string>();
  let sawGame = false;
  while (!phone.page.isClosed()) {
    if (Date.now() > deadline) throw new Error(`${phone.name} is stuck on ${JSON.stringify(log.last)}`);
    let key: ScreenKey;
    try {
      key = await readKey(phone);
    } catch {
      // The page is loading again (a reload): look once it has a document.
      await phone.page.waitForLoadState('domcontentloaded').catch(() => undefined);
      continue;
    }
    log.last = key;
    if (key.route && !looked.has(key.route + key.status)) {
      looked.add(key.route + key.status);
      const unnamed = await controlsWithoutName(phone.page).catch(() => []);
      for (const control of unnamed) {
        const line = `${key.route}: ${control}`;
        if (!log.unnamed.includes(line)) log.unnamed.push(line);
      }
    }
    if (until(key) || key.errorPage) return log;
    if (key.route === 'InGameRoute' || key.route === 'RoundResultRoute') sawGame = true;
    if (sawGame && key.route === 'HomeRoute') return log;
    // One try per screen: a round's phase, a result's address, the carousel.
    const step =
      key.route === 'RoundResultRoute'
        ? new URL(phone.page.url()).pathname
        : `${key.route}/${key.roundId}/${key.status}/${key.role}`;
    try {
      if (!done.has(step)) {
        done.add(step);
        if (
          key.route === 'InGameRoute' &&
          key.status === 'userSelection' &&
          key.role === 'player' &&
          key.hand
        ) {
          if (!options.silent) {
            await answer(phone);
            log.answered.push(key.roundId ?? '');
          }
        } else if (key.route === 'InGameRoute' && key.status === 'bossSelection' && key.role === 'boss') {
          if (!options.silent) {
            await judge(phone);
            log.judged.push(key.roundId ?? '');
          }
        } else if (key.route === 'RoundResultRoute' && key.next) {
          log.results.push(step.split('/').pop() ?? '');
          await nextFromResult(phone);
        } else if (key.route === 'CarouselRoute') {
          await toLeaderboard(phone);
        } else {
          // Nothing to do on this screen yet (a hand still to come, a result still loading).
          done.delete(step);
        }
      }
    } catch (error) {
      // The screen moved under the finger: this step may be tried again on the same screen.
      done.delete(step);
      log.retries.push(`${step}: ${String(error).split('\n')[0]}`);
      if (phone.page.isClosed()) break;
    }
    await screenChange(phone, key, 2_000);
  }
  return log;
}
