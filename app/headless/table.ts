/**
 * The headless table: N simulated humans who meet (a private game by its
 * id, or strangers through matchmaking, bots filling the seats) and play a
 * game to its end through the client's services over the WebSocket
 * adapter, against a running backend. Used as the integration test of the
 * server side and as the load generator of bench/game-master.
 */
import { DEFAULT_HAND_SIZE, GameInvariants } from '@zanzorra/game';
import type { RemoteDatabaseOptions, WebSocketLike } from '@zanzorra/realtime';
import type { Game } from '../src/data/entities/game';
import { setCurrentLocale } from '../src/generated/intl/current_locale';
import { type DropPlan, DroppableNetwork } from './drops';
import { DEFAULT_BEHAVIOUR, HeadlessHuman, type HumanBehaviour } from './human';

export interface TableOptions {
  /** The backend, e.g. http://localhost:8080 */
  readonly url: string;
  readonly mode: 'private' | 'public';
  readonly humans: number;
  /** The waiting room searched in (public mode); "fr" by default. */
  readonly language?: string;
  /** The interface language of the simulated phones: the language of the games they create. */
  readonly catalogueLanguage?: string;
  readonly behaviour?: Partial<HumanBehaviour>;
  /** Behaviour of single humans, by index. */
  readonly overrides?: Readonly<Record<number, Partial<HumanBehaviour>>>;
  readonly random?: () => number;
  readonly handSize?: number;
  readonly createSocket?: (url: string) => WebSocketLike;
  readonly databaseOptions?: Partial<RemoteDatabaseOptions>;
  /** Called with each human once signed in, before the game (to script quits, cuts…). */
  readonly onSeated?: (humans: readonly HeadlessHuman[], gameId: string) => void;
  /** Ends the table: the players leave and the report holds the game as last seen. */
  readonly signal?: AbortSignal;
  /** Connections of a share of the humans drop during the game, at random moments. */
  readonly drops?: DropPlan;
  /** The backend's GM_DEADLINE_GRACE_MS, to time the moves the server made by itself (see GameInvariants). */
  readonly deadlineGraceMs?: number;
}

export interface TableReport {
  readonly gameId: string;
  readonly game: Game;
  readonly humans: readonly HeadlessHuman[];
  /** The rules every client relies on, checked on each value the first human saw. */
  readonly rules: GameInvariants;
  /** The game as each human saw it last (undefined for one who saw none). */
  readonly seen: readonly (Game | undefined)[];
  /** The drops each human's connection went through, with their length in ms. */
  readonly drops: readonly (readonly number[])[];
  readonly durationMs: number;
}

/** Plays one game to its end (state "closed", or every human gone); closes the connections after. */
export async function playTable(options: TableOptions): Promise<TableReport> {
  const random = options.random ?? Math.random;
  setCurrentLocale(options.catalogueLanguage ?? 'fr');
  const started = Date.now();
  const networks = Array.from({ length: options.humans }, () =>
    options.drops && random() < options.drops.share ? new DroppableNetwork() : undefined,
  );
  const humans = Array.from({ length: options.humans }, (_, i) => {
    const createSocket = networks[i]?.createSocket ?? options.createSocket;
    return new HeadlessHuman({
      url: options.url,
      name: `Headless ${i + 1}`,
      language: options.language ?? 'fr',
      behaviour: { ...DEFAULT_BEHAVIOUR, ...options.behaviour, ...options.overrides?.[i] },
      random,
      ...(createSocket ? { createSocket } : {}),
      ...(options.databaseOptions ? { databaseOptions: options.databaseOptions } : {}),
    });
  });
  const leave = () => {
    for (const network of networks) network?.stop();
    for (const h of humans) h.close();
  };
  options.signal?.addEventListener('abort', leave, { once: true });
  try {
    await Promise.all(humans.map((h) => h.signIn()));
    let gameId: string;
    if (options.mode === 'private') {
      const [host, ...guests] = humans;
      gameId = await host!.createPrivateGame();
      await Promise.all(guests.map((g) => g.joinPrivateGame(gameId)));
      await host!.startWhen(gameId, humans.length);
    } else {
      const ids = await Promise.all(humans.map((h) => h.searchPublicGame()));
      gameId = ids[0]!;
    }
    options.onSeated?.(humans, gameId);
    if (options.drops) for (const network of networks) network?.schedule(options.drops, random);
    // The rules are checked on what the first player sees, which holds only that player's hand.
    const rules = new GameInvariants({
      handSize: options.handSize ?? DEFAULT_HAND_SIZE,
      observer: humans[0]?.user.uid ?? undefined,
      ...(options.deadlineGraceMs !== undefined ? { deadlineGraceMs: options.deadlineGraceMs } : {}),
    });
    const check = (game: Game, at: number) => rules.check(gameId, game.toJson(), at);
    const results = await Promise.all(humans.map((h, i) => h.play(gameId, i === 0 ? check : undefined)));
    const seen = results.filter((g): g is Game => g !== undefined);
    const game = seen.find((g) => g.state === 'closed') ?? seen[0];
    if (!game) throw new Error(`no player saw game ${gameId}`);
    const drops = networks.map((network) => network?.drops ?? []);
    return { gameId, game, humans, rules, seen: results, drops, durationMs: Date.now() - started };
  } finally {
    options.signal?.removeEventListener('abort', leave);
    leave();
  }
}
