/**
 * The emotes thrown at a game's table: the stream the screen shows, which
 * of them count as seen (also across a reload of the page), and the
 * throwing of a new one stamped with the server's time.
 */
import type { Stream } from '@zanzorra/realtime';
import { Emote } from '../../data/entities/emote';
import type { EmoteType, GameType, RoundStatus } from '../../data/entities/enums';
import { debugLog } from '../../platform/logger';
import type { AnalyticsService } from '../../services/analytics/analytics_service';
import type { EmoteService } from '../../services/emotes/emote_service';
import type { InGameService } from '../../services/ingame/in_game_service';
import type { ServerClock } from '../../services/server_time/rtdb_time';
import { EMOTE_WINDOW_MS } from './in_game_view_model';
import { type SeenStore, seenEmotesKey } from './seen_store';

/** An emote's identity across reloads: who threw which, when. */
const emoteKey = (emote: Emote): string => `${emote.emoteType}_${emote.userId}_${emote.sentTime}`;

export interface EmoteFeedSource {
  emotes(): EmoteService;
  analytics(): AnalyticsService;
  inGame(): InGameService;
  readonly clock: ServerClock;
}

export class EmoteFeed {
  constructor(
    private readonly _source: EmoteFeedSource,
    private readonly _gameId: string,
    private readonly _seenStore: SeenStore,
  ) {}

  get enabled(): boolean {
    return this._source.emotes().enableEmotes;
  }

  get seen(): readonly Emote[] {
    return this._source.emotes().seenEmotes;
  }

  /**
   * The game's emotes, each list first handed to `received`. Of the list
   * found on opening the screen, those thrown more than `EMOTE_WINDOW_MS`
   * ago count as seen; the later ones (thrown just before a reload or a slow
   * phone's screen) still show. Those shown on the round before were marked
   * seen when it ended.
   */
  stream(): Stream<Emote[]> {
    let first = true;
    return this._source
      .emotes()
      .emotesStream(this._gameId)
      .map((emotes) => {
        if (first) {
          first = false;
          // Those still within their time on the table show, unless shown before a reload; older ones count as seen.
          const seen = this._source.emotes().seenEmotes;
          const since = this._source.clock.now().getTime() - EMOTE_WINDOW_MS;
          const shown = this._seenStore.read(seenEmotesKey(this._gameId));
          for (const emote of emotes) {
            const old = emote.sentTime <= since || shown.includes(emoteKey(emote));
            if (old && !seen.some((s) => s.equals(emote))) seen.push(emote);
          }
        }
        this.received(emotes);
        return emotes;
      });
  }

  received(emotes: readonly Emote[] | null): void {
    this._source.emotes().receivedEmotes(emotes);
  }

  /** An emote ended its time on the table. */
  seenToEnd(emote: Emote): void {
    this._source.emotes().seenEmotes.push(emote);
    this.shown(emote);
  }

  /** An emote began to show: a reload from now on does not replay it. */
  shown(emote: Emote): void {
    const key = seenEmotesKey(this._gameId);
    const since = this._source.clock.now().getTime() - EMOTE_WINDOW_MS;
    // Only those that could still be replayed are kept.
    const recent = this._seenStore.read(key).filter((shown) => Number(shown.split('_').pop()) > since);
    if (!recent.includes(emoteKey(emote))) this._seenStore.write(key, [...recent, emoteKey(emote)]);
  }

  /** Throws an emote at the table; in a private game the throw is counted too. */
  async throw(
    emoteType: EmoteType,
    roundStatus: RoundStatus,
    gameType: () => GameType,
    random: () => number,
  ): Promise<void> {
    try {
      const type = gameType();
      const user = await this._source.inGame().currentUser();
      const emote = new Emote({
        emoteType,
        x: 0.2 + 0.6 * random(),
        y: 0.2 + 0.6 * random(),
        tilt: -0.04 + 0.08 * random(),
        userId: user.uid ?? '',
        sentDate: this._source.clock.now(),
      });
      if (type === 'private') {
        void this._source
          .analytics()
          .sendEmote(emoteType, roundStatus)
          .catch(() => undefined);
      }
      await this._source.emotes().addEmote(emote, this._gameId);
    } catch (error) {
      debugLog(`Emote not sent: ${String(error)}`);
    }
  }

  /** The emotes dialog was opened. */
  dialogOpened(): void {
    void this._source
      .analytics()
      .buttonClicked('emote_dialog')
      .catch(() => undefined);
  }

  switchActivation(): void {
    this._source.emotes().switchEmoteActivation();
  }
}
