/*
 * Drives the carousel presenter without rendering, through fake services and a fake view that
 * write what they are asked to do into arrays. One group checks which products each language
 * offers and what the buy button opens; the other moves a fake clock to check when the leaderboard
 * becomes reachable. Because the countdown runs on timers, the clock has to be faked before a
 * presenter is started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deploymentSettings } from '../../config/deployment';
import { CarouselRouteArgs } from '../../router/routes';
import type { AnalyticsService } from '../../services/analytics/analytics_service';
import type { UrlService } from '../../services/links/url_service';
import { CarouselPresenter } from './carousel_presenter';
import { buyLinkFor, kPhysicalProductsFr, physicalProductsFor } from './physical_products';

/**
 * Returns a started presenter with its three logs. The view and the arguments are set before
 * attachContent because initialisation reads the arguments and starts the countdown.
 */
function carousel(language: string) {
  const opened: string[] = [];
  const clicks: string[] = [];
  const visits: string[] = [];
  const presenter = new CarouselPresenter(
    {
      // The fakes hold just the one method the presenter calls on each service, hence the casts.
      getUrlServiceBuild: () =>
        ({ launchUrlInExternalBrowser: async (url: string) => void opened.push(url) }) as UrlService,
      getAnalyticsServiceBuild: () =>
        ({ buttonClicked: async (id: string) => void clicks.push(id) }) as unknown as AnalyticsService,
    },
    () => language,
  );
  presenter.view = {
    triggerHaptic: () => visits.push('haptic'),
    goToLeaderboard: (_game, gameId) => visits.push(`leaderboard:${gameId}`),
  };
  presenter.args = new CarouselRouteArgs('g1');
  presenter.attachContent();
  return { presenter, opened, clicks, visits };
}

// Runs before carousel() is called in a test, so the one-second timer is created on the fake
// clock; the real one is put back afterwards so nothing carries over.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the products', () => {
  it.each([
    ['fr', 4, 'Zanzorra – Le jeu classique'],
    ['de', 1, 'Vexorino – Das Partyspiel'],
    ['es', 1, 'Vexorino – Juego de fiesta'],
    ['it', 1, 'Vexorino – Gioco da festa'],
    ['en', 4, 'Zanzorra – Le jeu classique'],
  ])('under "%s" offers %i, the first shown first', (language, count, first) => {
    // The English row expects the same four products as the French one, which pins the choice made
    // for a language without an edition list of its own.
    const { presenter } = carousel(language);
    expect(presenter.viewModel.physicalProducts).toHaveLength(count);
    expect(presenter.viewModel.selectedPhysicalProduct?.title).toBe(first);
    expect(physicalProductsFor(language)[0]?.image).toMatch(/^assets\/images\/products\/.+\.png$/);
  });

  it.each([
    ['fr', deploymentSettings.shopLinks.frenchEdition],
    ['de', deploymentSettings.shopLinks.vexorinoDe],
    ['it', deploymentSettings.shopLinks.vexorinoIt],
  ])('the buy buttons elsewhere open, under "%s", %s', (language, link) => {
    expect(buyLinkFor(language)).toBe(link);
    expect(new URL(link).hostname.endsWith('zanzorra.example')).toBe(true);
  });

  it('the buy button opens the product shown at that moment, and is reported', () => {
    const { presenter, opened, clicks } = carousel('fr');
    // The third product is picked because the first is selected at the start, so the opened
    // address proves that the change was followed.
    presenter.onChangeProduct(kPhysicalProductsFr[2]!);
    presenter.onBuyPhysicalProductTap();
    expect(opened).toEqual([kPhysicalProductsFr[2]!.url]);
    expect(clicks).toEqual(['buy_zanzorra_carousel']);
  });
});

describe('the way on to the leaderboard', () => {
  it('opens from the tenth tick on; before that neither the link nor back leaves', () => {
    const { presenter, visits } = carousel('fr');
    vi.advanceTimersByTime(9_000);
    expect(presenter.viewModel.elapsedSeconds).toBe(9);
    expect(presenter.mayLeave()).toBe(false);
    presenter.onSkipTap();
    expect(visits).toEqual([]);
    vi.advanceTimersByTime(1_000);
    expect(presenter.mayLeave()).toBe(true);
    // Five more seconds leave the counter at 10, which shows that the tenth tick stopped the
    // timer.
    vi.advanceTimersByTime(5_000);
    expect(presenter.viewModel.elapsedSeconds).toBe(10);
    presenter.onSkipTap();
    expect(visits).toEqual(['haptic', 'leaderboard:g1']);
  });

  it('stops counting when the page goes away', () => {
    const { presenter } = carousel('it');
    vi.advanceTimersByTime(3_000);
    // Ten further seconds after the detach would bring the count to its limit if the timer were
    // still running; it stays at 3.
    presenter.detachContent();
    vi.advanceTimersByTime(10_000);
    expect(presenter.viewModel.elapsedSeconds).toBe(3);
  });
});
