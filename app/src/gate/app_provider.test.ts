/*
 * Checks the service registry without a database: a stub connection goes in before each test, and
 * the tests build services and look at what they hold. Two hand-kept lists of build method names,
 * one for shared objects and one for objects made per request, drive the identity tests, and
 * another test compares both lists with the methods found on the class. The registry sits in
 * static state, so it is reset before and after each test.
 */
import { StreamController } from '@zanzorra/realtime';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackendConnection } from '../platform/backend';
import { ServerClock } from '../services/server_time/rtdb_time';
import { AppProvider, appProvider } from './app_provider';

// The registry only builds objects here; nothing touches the database.
const connection: BackendConnection = {
  clock: new ServerClock(),
  database: {
    // A constructor that calls ref() runs into this error, so building a service has to stay free
    // of database access.
    ref: () => {
      throw new Error('no database in this test');
    },
  },
  auth: {
    currentUser: null,
    signInAnonymously: async () => ({ user: null }),
    userChanges: () => new StreamController<null>().stream,
  },
};

/**
 * Remapping other keys to never leaves just the names of the form get...Build, so a misspelt name
 * in the lists below does not compile.
 */
type Build = keyof {
  [K in keyof AppProvider as K extends `get${string}Build` ? K : never]: true;
};

const singles: Build[] = [
  'getAuthServiceBuild',
  'getSettingsServiceBuild',
  'getSoundsServiceBuild',
  'getEmoteServiceBuild',
  'getDynamicLinksServiceBuild',
  'getAnalyticsServiceBuild',
];

const perRequest: Build[] = [
  'getGameRepositoryServiceBuild',
  'getUserRepositoryServiceBuild',
  'getCardRepositoryServiceBuild',
  'getEmoteRepositoryServiceBuild',
  'getRequiredVersionNumberRepositoryServiceBuild',
  'getSearchRepositoryServiceBuild',
  'getSettingsRepositoryServiceBuild',
  'getCardsStatsRepositoryBuild',
  'getGameManagerServiceBuild',
  'getHomeServiceBuild',
  'getRunningGameServiceBuild',
  'getInGameServiceBuild',
  'getRoundResultServiceBuild',
  'getScoreServiceBuild',
  'getCardsServiceBuild',
  'getRequiredVersionNumberServiceBuild',
  'getLobbyServiceBuild',
  'getSearchServiceBuild',
  'getUrlServiceBuild',
];

describe('AppProvider', () => {
  beforeEach(() => {
    AppProvider.resetForTests();
    // The reset dropped the old instance, so the stub goes to the new one this getter creates.
    // Without it the registry would ask backend() for a connection.
    AppProvider.instance.useBackend(connection);
  });
  afterEach(() => AppProvider.resetForTests());

  it('is one object behind both accessors', () => {
    // Compares the returned services, not the methods: the proxy binds a new function on each
    // read.
    expect(appProvider.getAuthServiceBuild()).toBe(AppProvider.instance.getAuthServiceBuild());
  });

  it.each(singles)('%s gives the same object on every request', (build) => {
    expect(AppProvider.instance[build]()).toBe(AppProvider.instance[build]());
  });

  it.each(perRequest)('%s gives a new object on every request', (build) => {
    const first = AppProvider.instance[build]();
    const second = AppProvider.instance[build]();
    expect(first).not.toBe(second);
    expect(second).toBeInstanceOf((first as object).constructor);
  });

  it('covers every service of the registry exactly once', () => {
    const all = Object.getOwnPropertyNames(AppProvider.prototype).filter((n) => /^get\w+Build$/.test(n));
    // Sorting makes the order of the lists irrelevant, while a name listed twice or left out still
    // makes the arrays differ.
    expect([...singles, ...perRequest].sort()).toEqual(all.sort());
  });

  it.each([
    ['games', () => AppProvider.instance.getGameRepositoryServiceBuild().gamesNode],
    ['players', () => AppProvider.instance.getUserRepositoryServiceBuild().playersNode],
    ['emotes', () => AppProvider.instance.getEmoteRepositoryServiceBuild().emotesNode],
    [
      'requiredVersionNumber',
      () => AppProvider.instance.getRequiredVersionNumberRepositoryServiceBuild().node,
    ],
  ])('gives its repository the node name "%s"', (node, built) => {
    expect(built()).toBe(node);
  });

  it('starts services with the state they are given at construction', () => {
    const provider = AppProvider.instance;
    expect(provider.getCardsServiceBuild().cardsCache.size).toBe(0);
    const emotes = provider.getEmoteServiceBuild();
    expect([emotes.seenEmotes, emotes.enableEmotes]).toEqual([[], true]);
    expect(provider.getSoundsServiceBuild().isSoundActivated).toBe(true);
    // The pattern allows one slash between host and join, so a configured domain ending in a slash
    // fails here.
    expect(provider.getDynamicLinksServiceBuild().linkPrefix).toMatch(/^https?:\/\/[^/]+\/join$/);
    expect(provider.getGameManagerServiceBuild().gameRepositoryService.gamesNode).toBe('games');
  });

  it('builds per-request services on fresh collaborators but shared single instances', () => {
    const a = AppProvider.instance.getHomeServiceBuild();
    const b = AppProvider.instance.getHomeServiceBuild();
    expect(a.authService).toBe(b.authService);
    expect(a.userRepositoryService).not.toBe(b.userRepositoryService);
  });
});
