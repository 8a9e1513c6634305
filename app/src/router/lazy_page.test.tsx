/*
 * Renders lazy pages inside Suspense and an error boundary, so each outcome shows as different
 * text: the page, the placeholder or the error. Loaders and `recover` are stubs, so no chunk is
 * fetched and nothing reloads. The last table checks which error messages count as missing code.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ComponentType, type ReactNode, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isMissingCodeError } from '../platform/missing_code';
import { lazyPage } from './lazy_page';

afterEach(cleanup);

const missing = () =>
  new TypeError('Failed to fetch dynamically imported module: http://x/assets/lobby_page.js');
const Page = () => <p>the lobby</p>;

/**
 * Sits outside the Suspense boundary to catch what the lazy component throws once its loader
 * rejects. It has to be a class, since React has no hook for this.
 */
class Catch extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(error: unknown) {
    return { error: String(error) };
  }
  override render() {
    return this.state.error ? <p>error: {this.state.error}</p> : this.props.children;
  }
}

/**
 * React logs errors caught by a boundary, so console.error is silenced. The async `act` lets the
 * loader's promise settle before the assertions read the screen.
 */
const show = async (Lazy: ComponentType<object>) => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await act(async () => {
    render(
      <Catch>
        <Suspense fallback={<p>placeholder</p>}>
          <Lazy />
        </Suspense>
      </Catch>,
    );
  });
};

describe('a page whose code is its own chunk', () => {
  it('keeps the placeholder and asks for a reload when its code could not be downloaded', async () => {
    // Returning true means a reload is under way, so the loader is left pending and Suspense keeps
    // its fallback.
    const recover = vi.fn(() => true);
    const page = lazyPage<object>(() => Promise.reject(missing()), recover);
    await show(page.Component);
    expect(recover).toHaveBeenCalledOnce();
    expect(screen.getByText('placeholder')).toBeTruthy();
  });

  it('shows the error when the page was reloaded for it just now, or for any other failure', async () => {
    const page = lazyPage<object>(
      () => Promise.reject(missing()),
      () => false,
    );
    await show(page.Component);
    expect(screen.getByText(/error: TypeError: Failed to fetch/)).toBeTruthy();
  });

  it('tries the download again when shown after a prefetch failed, and asks no reload for the prefetch', async () => {
    const recover = vi.fn(() => true);
    const load = vi
      .fn<() => Promise<{ default: ComponentType<object> }>>()
      .mockRejectedValueOnce(missing())
      .mockResolvedValue({ default: Page });
    const page = lazyPage<object>(load, recover);
    // `preload` swallows the failure and clears the remembered promise; without that clearing,
    // showing the page would reuse the rejection and `load` would run only once.
    await page.preload();
    expect(recover).not.toHaveBeenCalled();
    await show(page.Component);
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('the lobby')).toBeTruthy();
  });

  it.each([
    ['Chromium', missing(), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: x'), true],
    ['a style sheet of the chunk', new Error('Unable to preload CSS for /assets/x.css'), true],
    [
      'a fault in the page itself',
      new TypeError("Cannot read properties of undefined (reading 'uid')"),
      false,
    ],
  ])('tells missing code in %s', (_browser, error, expected) => {
    expect(isMissingCodeError(error)).toBe(expected);
  });
});
