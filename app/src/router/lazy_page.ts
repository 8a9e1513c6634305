/**
 * A page whose code is its own chunk: loaded the first time it is shown, or
 * earlier by `preload` (the root prefetches every page once the first
 * screen is idle, so later screens open without waiting on the network).
 */
import { type ComponentType, lazy } from 'react';

export interface LazyPage<Props> {
  readonly Component: ComponentType<Props>;
  preload(): Promise<unknown>;
}

export function lazyPage<Props>(load: () => Promise<{ default: ComponentType<Props> }>): LazyPage<Props> {
  let loading: Promise<{ default: ComponentType<Props> }> | undefined;
  const once = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined; // a failed download is tried again on the next use
      throw error;
    });
    return loading;
  };
  return { Component: lazy(once), preload: () => once().catch(() => undefined) };
}
