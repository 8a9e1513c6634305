import { LOBBY_CAPACITY } from '@zanzorra/game';
import { Stream } from '@zanzorra/realtime';
import { GameState } from '../../data/entities/enums';
import type { Game } from '../../data/entities/game';
import type { User } from '../../data/entities/user';
import type { GameRepositoryService } from '../../data/repositories/game_repository_service';
import type { AuthService } from '../authentication/auth_service';
import { holdsSeat, type RunningGameService } from '../home/running_game_service';
import type { SearchService } from '../search/search_service';
import { GameViewModel } from './game_view_model';
import {
  GameIsAlreadyLaunchedException,
  GameNotFoundException,
  LobbyIsFullException,
} from './lobby_exceptions';

/** Where the lobby service takes its collaborators from, at the moment of use (the app provider). */
export interface LobbyServiceSource {
  getGameRepositoryServiceBuild(): GameRepositoryService;
  getSearchServiceBuild(): SearchService;
  getAuthServiceBuild(): AuthService;
  getRunningGameServiceBuild?(): RunningGameService;
}

const isIn = (game: Game, user: User): boolean => game.players.some((player) => player.uid === user.uid);

/** Joining, watching, leaving and starting a private game. */
export class LobbyService {
  constructor(private readonly _source: LobbyServiceSource) {}

  private get _gameRepository(): GameRepositoryService {
    return this._source.getGameRepositoryServiceBuild();
  }

  private get _searchService(): SearchService {
    return this._source.getSearchServiceBuild();
  }

  private get _authService(): AuthService {
    return this._source.getAuthServiceBuild();
  }

  /**
   * The game with the current user, once per change of the game, from the
   * moment the user is known; one subscription shared by every listener.
   */
  listenGame(gameId: string): Stream<GameViewModel> {
    const games = this._gameRepository.listenOne(gameId);
    const user = () => this.getUser();
    return new Stream<GameViewModel>((sink) => {
      let active = true;
      let current: User | undefined;
      let latest: Game | undefined;
      user().then(
        (known) => {
          if (!active) return;
          current = known;
          if (latest) sink.next(new GameViewModel(latest, known));
        },
        (error: unknown) => sink.error(error),
      );
      const subscription = games.listen(
        (game) => {
          latest = game;
          if (current) sink.next(new GameViewModel(game, current));
        },
        (error) => sink.error(error),
      );
      return () => {
        active = false;
        subscription.cancel();
      };
    }).shareReplay();
  }

  getUser(): Promise<User> {
    return this._authService.getUser();
  }

  /**
   * Adds the user to the game's players, unless already in. The server
   * refuses a seat past the limit, so when joins race, the refused one reads
   * the game again to tell why.
   */
  async joinGame(user: User, gameId: string): Promise<void> {
    const repository = this._gameRepository;
    const game = await repository.getOne(gameId);
    this._checkCanJoin(game, user);
    // Kept on the device: home offers to go back to this game while it plays.
    if (user.uid) this._source.getRunningGameServiceBuild?.().rememberJoinedGame(user.uid, gameId);
    if (isIn(game as Game, user)) return;
    try {
      await repository.addPlayer(gameId, user);
    } catch (error) {
      const now = await repository.getOne(gameId);
      this._checkCanJoin(now, user);
      if (now && isIn(now, user)) return;
      throw error;
    }
  }

  private _checkCanJoin(game: Game | null, user: User): void {
    if (!game) throw new GameNotFoundException();
    // A game that started takes nobody new; its own players come back into it.
    if (
      game.state !== GameState.open &&
      !(game.state === GameState.playing && holdsSeat(game, user.uid ?? ''))
    )
      throw new GameIsAlreadyLaunchedException();
    if (!isIn(game, user) && game.players.length >= LOBBY_CAPACITY) throw new LobbyIsFullException();
  }

  /** Removes the user's entry; without a user there is nothing to remove. */
  async leaveGame(user: User | null | undefined, gameId: string): Promise<void> {
    if (!user?.uid) return;
    await this._gameRepository.exitGame(user.uid, gameId);
  }

  /** Sets the game playing; fails when the write cannot be sent or is refused. */
  startGame(gameId: string): Promise<void> {
    return this._gameRepository.setGameState(gameId);
  }

  updateDeckId(gameId: string, deckId: string, language: string): Promise<string | null> {
    return this._gameRepository.updateDeckId(gameId, deckId, language);
  }

  /** The user leaves any public game pointer before joining a private game. */
  exitPlayerPublicGameList(user: User): Promise<void> {
    return this._searchService.exitPlayerPublicGameList(user);
  }
}
