/**
 * Follows a horizontal list and says which of its edges is reached.
 * Listeners are told only when the edge changes.
 */
import { ScrollController, type ScrollMetrics } from './scroll_controller';

export const ScrollEdge = { start: 'start', end: 'end', none: 'none', noScroll: 'noScroll' } as const;
export type ScrollEdge = (typeof ScrollEdge)[keyof typeof ScrollEdge];

/** Within this distance of an edge counts as at it; a shorter range does not scroll. */
export const SCROLL_EDGE_THRESHOLD = 120;

export function scrollEdgeFor(
  metrics: ScrollMetrics | undefined,
  threshold = SCROLL_EDGE_THRESHOLD,
): ScrollEdge {
  if (!metrics) return ScrollEdge.start;
  if (metrics.maxScrollExtent < threshold) return ScrollEdge.noScroll;
  if (metrics.offset <= metrics.minScrollExtent + threshold) return ScrollEdge.start;
  if (metrics.offset >= metrics.maxScrollExtent - threshold) return ScrollEdge.end;
  return ScrollEdge.none;
}

/** Whether a list with these metrics scrolls far enough to hint at it. */
export function isScrollable(metrics: ScrollMetrics | undefined, threshold = SCROLL_EDGE_THRESHOLD): boolean {
  return metrics !== undefined && metrics.maxScrollExtent > threshold;
}

export class ScrollEdgeNotifier {
  readonly controller = new ScrollController('horizontal');
  readonly threshold = SCROLL_EDGE_THRESHOLD;
  private _edge: ScrollEdge = ScrollEdge.start;
  private readonly listeners = new Set<() => void>();
  private readonly removeScrollListener: () => void;

  constructor() {
    this.removeScrollListener = this.controller.addListener(() => this.update());
  }

  get edge(): ScrollEdge {
    return this._edge;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Measures again, for a list that changed size without being scrolled. */
  refresh(): void {
    if (!this.controller.hasClients) return;
    this.update();
  }

  dispose(): void {
    this.removeScrollListener();
    this.controller.dispose();
    this.listeners.clear();
  }

  private update(): void {
    const edge = scrollEdgeFor(this.controller.metrics, this.threshold);
    if (edge === this._edge) return;
    this._edge = edge;
    for (const listener of [...this.listeners]) listener();
  }
}
