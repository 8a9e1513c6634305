/*
 * Drives the error presenter without rendering anything: a stub view records each trip home, and
 * the tests read that record and the view model.
 */
import { describe, expect, it } from 'vitest';
import { ErrorRouteArgs } from '../../router/routes';
import { ErrorPresenter } from './error_presenter';

/**
 * Each call of `goToHome` pushes a 1, so `[1]` proves exactly one trip. The view is set before any
 * tap, since the presenter's handlers call it directly.
 */
function page(message = 'La partie a déjà commencé') {
  const homes: number[] = [];
  const presenter = new ErrorPresenter(new ErrorRouteArgs(message));
  presenter.view = { goToHome: () => void homes.push(1) };
  presenter.attachContent();
  return { presenter, homes };
}

describe('the error page', () => {
  it('shows the message it was sent with', () => {
    expect(page('Le salon est plein').presenter.viewModel.message).toBe('Le salon est plein');
  });

  it('goes home on its button', () => {
    const { presenter, homes } = page();
    presenter.onContinueTap();
    expect(homes).toEqual([1]);
  });

  it('goes home on the back gesture and refuses to go back', () => {
    const { presenter, homes } = page();
    expect(presenter.onBack()).toBe(false);
    expect(homes).toEqual([1]);
  });
});
