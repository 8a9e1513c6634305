/**
 * The process-wide service registry. Six services live once for the whole
 * process; every other service and repository is built anew on each request
 * and keeps only the collaborators it was given.
 */
import { InfoPath, type RealtimeDatabase, type Stream } from '@zanzorra/realtime';
import { deploymentSettings } from '../config/deployment';
import { CardRepositoryService } from '../data/repositories/card_repository_service';
import { CardsStatsRepository } from '../data/repositories/cards_stats_repository';
import { EmoteRepositoryService } from '../data/repositories/emote_repository_service';
import { GameRepositoryService } from '../data/repositories/game_repository_service';
import { RequiredVersionNumberRepositoryService } from '../data/repositories/required_version_number_repository_service';
import { SearchRepositoryService } from '../data/repositories/search_repository_service';
import { SettingsRepositoryService } from '../data/repositories/settings_repository_service';
import { UserRepositoryService } from '../data/repositories/user_repository_service';
import { createAudioPlayer } from '../platform/audio';
import { type BackendConnection, backend } from '../platform/backend';
import { AnalyticsService } from '../services/analytics/analytics_service';
import { AuthService } from '../services/authentication/auth_service';
import { CardsService } from '../services/cards/cards_service';
import { EmoteService } from '../services/emotes/emote_service';
import { GameManagerService } from '../services/game/game_manager_service';
import { HomeService } from '../services/home/home_service';
import {
  deviceJoinedGameStore,
  type JoinedGameStore,
  RunningGameService,
} from '../services/home/running_game_service';
import { InGameService } from '../services/ingame/in_game_service';
import { DynamicLinksService } from '../services/links/dynamic_links_service';
import { UrlService } from '../services/links/url_service';
import { LobbyService } from '../services/lobby/lobby_service';
import { RequiredVersionNumberService } from '../services/required_version/required_version_number_service';
import { RoundResultService } from '../services/round_result/round_result_service';
import { ScoreService } from '../services/score/score_service';
import { SearchService } from '../services/search/search_service';
import { ServerClock } from '../services/server_time/rtdb_time';
import { SettingsService } from '../services/settings/settings_service';
import { SoundsService } from '../services/sounds/sounds_service';

/** The number of audio players the sounds service plays on. */
const AUDIO_PLAYER_COUNT = 5;

/**
 * The build methods call one another for collaborators, so a single service reached through
 * different methods is the same object, while each service built per request gets repositories of
 * its own.
 */
export class AppProvider {
  private static _instance: AppProvider | undefined;

  static get instance(): AppProvider {
    // Built on first access, so importing this module does not yet construct the registry.
    AppProvider._instance ??= new AppProvider();
    return AppProvider._instance;
  }

  /** Forgets every single instance (tests start from a fresh process state). */
  static resetForTests(): void {
    // Objects already handed out keep the old registry and its connection; the next access to
    // instance starts with every field unset.
    AppProvider._instance = undefined;
  }

  /**
   * While unset, backend() is asked on each access; once set, it returns the one connection
   * useBackend prepared.
   */
  private _backend: (() => BackendConnection) | undefined;
  private _authService: AuthService | undefined;
  private _settingsService: SettingsService | undefined;
  private _joinedGameStore: JoinedGameStore | undefined;
  private _soundsService: SoundsService | undefined;
  private _emoteService: EmoteService | undefined;
  private _dynamicLinksService: DynamicLinksService | undefined;
  private _analyticsService: AnalyticsService | undefined;

  private constructor() {}

  /**
   * The connection services are built on: the one start-up made, unless a
   * host (a test, the headless table) supplies its own.
   */
  useBackend(connection: Omit<BackendConnection, 'clock'> & { clock?: ServerClock }): void {
    // The clock is settled here, outside the closure. Created inside it, each read of connection
    // would bring a new clock, and services built one after the other would not share the time
    // source.
    const withClock: BackendConnection = { ...connection, clock: connection.clock ?? new ServerClock() };
    // Single services that already exist keep what they were constructed with, because ??= does
    // not build them again. The connection therefore has to be set before the first of them is
    // requested.
    this._backend = () => withClock;
  }

  private get connection(): BackendConnection {
    // Resolved on each access and not stored, so a useBackend call counts for everything built
    // after it.
    return this._backend ? this._backend() : backend();
  }

  private get database(): RealtimeDatabase {
    return this.connection.database;
  }

  /** The server clock of the connection services are built on. */
  get serverClock(): ServerClock {
    return this.connection.clock;
  }

  /** Whether the database connection is up (".info/connected"), on every change. */
  connectionStates(): Stream<boolean> {
    // A snapshot whose value is anything but the boolean true, null included, is reported as
    // false.
    return this.database
      .ref(InfoPath.connected)
      .watch()
      .map((snapshot) => snapshot.value === true);
  }

  // Single instances.

  getAuthServiceBuild(): AuthService {
    // The field is assigned after the constructor returns. A constructor that receives the
    // registry must not request its own service from it, since the field would still be unset and
    // a second construction would begin.
    this._authService ??= new AuthService(this.connection.auth, this);
    return this._authService;
  }

  getSettingsServiceBuild(): SettingsService {
    this._settingsService ??= new SettingsService(this);
    return this._settingsService;
  }

  getSoundsServiceBuild(): SoundsService {
    // Array.from calls createAudioPlayer once per slot, which gives five separate players; filling
    // an array with one value would put the same player in every slot.
    this._soundsService ??= new SoundsService(
      Array.from({ length: AUDIO_PLAYER_COUNT }, () => createAudioPlayer()),
      true,
      this,
    );
    return this._soundsService;
  }

  getEmoteServiceBuild(): EmoteService {
    // The repository is built with the service, on the first request only. The service starts with
    // no seen emotes and with emotes enabled.
    this._emoteService ??= new EmoteService(this.getEmoteRepositoryServiceBuild(), [], true);
    return this._emoteService;
  }

  getDynamicLinksServiceBuild(): DynamicLinksService {
    // The parts are joined as plain text, so shortLinkDomain has to include its scheme and must
    // not end in a slash.
    this._dynamicLinksService ??= new DynamicLinksService(`${deploymentSettings.shortLinkDomain}/join`);
    return this._dynamicLinksService;
  }

  getAnalyticsServiceBuild(): AnalyticsService {
    this._analyticsService ??= new AnalyticsService(this);
    return this._analyticsService;
  }

  // Built on every request.

  getGameRepositoryServiceBuild(): GameRepositoryService {
    // The database comes first here, but the user and emote repositories take the node name first.
    return new GameRepositoryService(this.database, 'games');
  }

  getUserRepositoryServiceBuild(): UserRepositoryService {
    return new UserRepositoryService('players', this.database);
  }

  getCardRepositoryServiceBuild(): CardRepositoryService {
    return new CardRepositoryService(this.database);
  }

  getEmoteRepositoryServiceBuild(): EmoteRepositoryService {
    return new EmoteRepositoryService('emotes', this.database);
  }

  getRequiredVersionNumberRepositoryServiceBuild(): RequiredVersionNumberRepositoryService {
    return new RequiredVersionNumberRepositoryService(this.database, 'requiredVersionNumber');
  }

  getSearchRepositoryServiceBuild(): SearchRepositoryService {
    // With a connection set through useBackend, this repository and the game manager receive the
    // same clock object.
    return new SearchRepositoryService(this.database, this.serverClock);
  }

  getSettingsRepositoryServiceBuild(): SettingsRepositoryService {
    return new SettingsRepositoryService(this.database);
  }

  getCardsStatsRepositoryBuild(): CardsStatsRepository {
    return new CardsStatsRepository(this.database);
  }

  getGameManagerServiceBuild(): GameManagerService {
    return new GameManagerService(this.getGameRepositoryServiceBuild(), this.serverClock);
  }

  getHomeServiceBuild(): HomeService {
    return new HomeService(
      this.getAuthServiceBuild(),
      this.getUserRepositoryServiceBuild(),
      this.getRunningGameServiceBuild(),
    );
  }

  getRunningGameServiceBuild(): RunningGameService {
    // Kept across calls although the service is not, so each RunningGameService from this registry
    // works on the same store object.
    this._joinedGameStore ??= deviceJoinedGameStore();
    // The game repository is passed as a function: each call builds a new one on the connection in
    // force at that moment, whereas the database argument is fixed now.
    return new RunningGameService(
      this.database,
      () => this.getGameRepositoryServiceBuild(),
      this._joinedGameStore,
    );
  }

  getInGameServiceBuild(): InGameService {
    return new InGameService(
      this.getAuthServiceBuild(),
      this.getGameRepositoryServiceBuild(),
      this.getUserRepositoryServiceBuild(),
    );
  }

  getRoundResultServiceBuild(): RoundResultService {
    return new RoundResultService(
      this.getGameRepositoryServiceBuild(),
      this.getAuthServiceBuild(),
      this.getCardRepositoryServiceBuild(),
    );
  }

  getScoreServiceBuild(): ScoreService {
    return new ScoreService(this.getGameRepositoryServiceBuild(), this.getAuthServiceBuild());
  }

  getCardsServiceBuild(): CardsService {
    // Each cards service gets an empty cache of its own. Cards cached by one are not found by the
    // next, so a caller that wants to profit from the cache has to hold on to its service.
    return new CardsService(this.getCardRepositoryServiceBuild(), new Map());
  }

  getRequiredVersionNumberServiceBuild(): RequiredVersionNumberService {
    return new RequiredVersionNumberService(this.getRequiredVersionNumberRepositoryServiceBuild());
  }

  getLobbyServiceBuild(): LobbyService {
    // Receives the registry instead of finished collaborators, so whatever it requests later comes
    // from the registry's state at that time.
    return new LobbyService(this);
  }

  getSearchServiceBuild(): SearchService {
    return new SearchService(this);
  }

  getUrlServiceBuild(): UrlService {
    return new UrlService();
  }
}

/** The same object as `AppProvider.instance`. */
export const appProvider: AppProvider = new Proxy({} as AppProvider, {
  // Looks the instance up on each read, so a reference imported before resetForTests reaches the
  // new instance afterwards. Reading is the one operation trapped; an assignment or an "in" test
  // acts on the empty target object.
  get(_target, property) {
    const target = AppProvider.instance;
    // The third argument makes getters such as serverClock run with the real instance as this.
    const value = Reflect.get(target, property, target);
    // Without the binding, this would be the proxy inside a method: ??= would store a new single
    // service on the empty target, and the following read, which goes to the real instance, would
    // return undefined.
    return typeof value === 'function' ? value.bind(target) : value;
  },
});
