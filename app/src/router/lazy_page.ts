/**
 * A page whose code is its own chunk: loaded the first time it is shown, or
 * earlier by `preload` (the root prefetches every page once the first
 * screen is idle and the device is online, so later screens open without
 * waiting on the network). Code that could not be downloaded when the page
 * is shown makes the page load again once online (see `missing_code.ts`);
 * the placeholder page stays up meanwhile.
 */
import { type ComponentType, lazy } from 'react';
import { isMissingCodeError, reloadForMissingCode } from '../platform/missing_code';

export interface LazyPage<Props> {
  readonly Component: ComponentType<Props>;
  preload(): Promise<unknown>;
}

export function lazyPage<Props>(
  load: () => Promise<{ default: ComponentType<Props> }>,
  recover: () => boolean = reloadForMissingCode,
): LazyPage<Props> {
  let loading: Promise<{ default: ComponentType<Props> }> | undefined;
  const once = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined; // a failed download is tried again on the next use
      throw error;
    });
    return loading;
  };
  const show = () =>
    once().catch((error: unknown) => {
      // Until the page loads again, the suspended page keeps the placeholder up.
      if (isMissingCodeError(error) && recover()) return new Promise<never>(() => undefined);
      throw error;
    });
  return { Component: lazy(show), preload: () => once().catch(() => undefined) };
}
