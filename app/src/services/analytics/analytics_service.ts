import type { EmoteType, RoundStatus } from '../../data/entities/enums';
import type { CardsStatsRepository } from '../../data/repositories/cards_stats_repository';
import { type AnalyticsSink, analyticsSink } from '../../platform/analytics';
import { debugLog } from '../../platform/logger';
import type { ButtonsIds } from './buttons_ids';
import type { CompletedGameAnalytic, PlayedCardAnalytic, StartedGameAnalytic } from './game_analytics';

/** Where the analytics service takes its collaborators from, at the moment of use. */
export interface AnalyticsServiceSource {
  getCardsStatsRepositoryBuild(): CardsStatsRepository;
}

/** Reports what players do to the analytics sink, and keeps the card statistics. */
export class AnalyticsService {
  constructor(
    private readonly _source: AnalyticsServiceSource,
    private readonly _sink: () => AnalyticsSink = analyticsSink,
  ) {}

  private get _cardsStatsRepository(): CardsStatsRepository {
    return this._source.getCardsStatsRepositoryBuild();
  }

  /** A new page on top, named by its route ("LobbyRoute"). */
  screenView(routeName: string): Promise<void> {
    return this._sink().logScreenView(routeName);
  }

  buttonClicked(id: ButtonsIds): Promise<void> {
    return this._sink().logEvent('button_clicked', { button_id: id });
  }

  sendEmote(emote: EmoteType, status: RoundStatus): Promise<void> {
    return this._sink().logEvent('picked_emote', { emote_type: emote, round_status: status });
  }

  sendStartedGame(analytic: StartedGameAnalytic): Promise<void> {
    return this._sink().logEvent('started_game', analytic.toParameters());
  }

  sendCompletedGame(analytic: CompletedGameAnalytic): Promise<void> {
    return this._sink().logEvent('completed_game', analytic.toParameters());
  }

  /** Counts the card in the statistics without waiting, then reports it. */
  sendPlayedCard(analytic: PlayedCardAnalytic): Promise<void> {
    this._cardsStatsRepository
      .playedCard(
        analytic.playedCardId,
        analytic.deckId,
        analytic.deckVersion,
        analytic.winner,
        analytic.gameLanguage,
        analytic.questionCardId,
      )
      .catch((error: unknown) => debugLog(`Card statistics not counted: ${String(error)}`));
    return this._sink().logEvent('played_card', analytic.toParameters());
  }
}
