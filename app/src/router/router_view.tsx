/**
 * Draws the router's stack: every page stays mounted (pages below keep
 * their state), only the top one is visible and reachable. A page comes in
 * with its route's transition: the fade-through (the old page fades out,
 * the new one fades in growing slightly to full size, over black, 300 ms)
 * or none. Dialogs are drawn over every page.
 */
import { type ReactNode, Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { motionDuration } from '../ui/shared/motion/reduced_motion';
import { BackGuardSlot } from '../ui/shared/scaffold/back_guard';
import type { AppRouter, DialogEntry, PageEntry, RouterState } from './app_router';
import { PageFor, PlaceholderPage } from './pages';
import { type ScreenContext, ScreenContextScope } from './screen_context';

/**
 * With the share below, the old page is gone after 105 ms and the new one takes the remaining 195
 * ms to appear.
 */
export const FADE_THROUGH_MS = 300;
/** The share of the fade-through during which the old page fades out before the new one appears. */
const FADE_OUT_SHARE = 0.35;
const ENTER_SCALE = 0.92;

interface View {
  readonly pages: readonly PageEntry[];
  readonly dialogs: readonly DialogEntry[];
  /** Pages just removed, kept on screen while they fade out. */
  readonly leaving: readonly PageEntry[];
  /** The running transition, if any. */
  readonly transition: {
    /**
     * The id of the page that was on top before the change; the page itself may be in `pages`
     * (after a push) or in `leaving` (after a pop or replace).
     */
    readonly from: number | undefined;
    readonly to: number;
    /**
     * Tells one transition from the next, so that the end of an older one cannot clear a newer
     * one.
     */
    readonly serial: number;
  } | null;
}

/**
 * Works out what to draw after a router change. For example, popping [home, search] gives pages
 * [home], leaving [search] and a transition from search to home, while a push leaves `leaving`
 * empty because the old top is still in the stack.
 */
function nextView(previous: View, state: RouterState, serial: number): View {
  const oldTop = previous.pages.at(-1);
  const newTop = state.pages.at(-1);
  // With the same page on top, as when a dialog opens or closes, the running transition object is
  // kept, so its effect does not start over.
  if (!newTop || oldTop === newTop) {
    return { ...previous, pages: state.pages, dialogs: state.dialogs };
  }
  // Forward, the new page's transition plays; back, the popped page's plays in reverse.
  const route = state.action === 'pop' && oldTop ? oldTop.route : newTop.route;
  const animated = oldTop !== undefined && route.transition === 'fadeThrough';
  const removedTop = oldTop && !state.pages.includes(oldTop) ? oldTop : undefined;
  return {
    pages: state.pages,
    dialogs: state.dialogs,
    leaving: animated && removedTop ? [removedTop] : [],
    transition: animated ? { from: oldTop?.id, to: newTop.id, serial } : null,
  };
}

/**
 * Resolves in every case: at once without an element or animation support, and also when the
 * animation is cancelled, which rejects `finished`. The caller relies on this to clear the
 * transition.
 */
function animate(element: HTMLElement | undefined, frames: Keyframe[], duration: number): Promise<void> {
  if (!element || typeof element.animate !== 'function') return Promise.resolve();
  const animation = element.animate(frames, { duration, easing: 'linear', fill: 'none' });
  return animation.finished.then(
    () => undefined,
    () => undefined,
  );
}

export interface RouterViewProps {
  router: AppRouter;
}

export function RouterView({ router }: RouterViewProps): ReactNode {
  const [view, setView] = useState<View>(() => ({
    pages: router.pages,
    dialogs: router.dialogs,
    leaving: [],
    transition: null,
  }));
  const serial = useRef(0);
  const elements = useRef(new Map<number, HTMLElement>());

  useLayoutEffect(() => {
    const subscription = router.changes.listen((state) => {
      setView((previous) => nextView(previous, state, ++serial.current));
    });
    return () => subscription.cancel();
  }, [router]);

  const transition = view.transition;
  useLayoutEffect(() => {
    if (!transition) return;
    const duration = motionDuration(FADE_THROUGH_MS);
    const outgoing = transition.from === undefined ? undefined : elements.current.get(transition.from);
    const incoming = elements.current.get(transition.to);
    const hidden = { opacity: 0, transform: `scale(${ENTER_SCALE})` };
    void Promise.all([
      animate(outgoing, [{ opacity: 1 }, { opacity: 0, offset: FADE_OUT_SHARE }, { opacity: 0 }], duration),
      animate(
        incoming,
        [hidden, { ...hidden, offset: FADE_OUT_SHARE }, { opacity: 1, transform: 'scale(1)' }],
        duration,
      ),
    ]).then(() => {
      setView((current) =>
        current.transition?.serial === transition.serial
          ? { ...current, leaving: [], transition: null }
          : current,
      );
    });
  }, [transition]);

  const top = view.pages.at(-1);
  // Start-up's last mark: the first routed page is on screen.
  useEffect(() => {
    if (top && performance.getEntriesByName('zanzorra:first-page').length === 0) {
      performance.mark('zanzorra:first-page');
    }
  }, [top]);
  const shown = [...view.pages, ...view.leaving];
  return (
    <div className="zz-router" data-route={top?.route.location} data-route-name={top?.route.name}>
      {shown.map((entry) => {
        const visible =
          entry === top ||
          (transition !== null && (entry.id === transition.from || entry.id === transition.to));
        return (
          <div
            key={entry.id}
            ref={(element) => {
              if (element) elements.current.set(entry.id, element);
              else elements.current.delete(entry.id);
            }}
            className="zz-page"
            data-page-route={entry.route.name}
            aria-hidden={entry === top ? undefined : true}
            inert={entry === top ? undefined : true}
            style={{ visibility: visible ? 'visible' : 'hidden' }}
          >
            <RoutedPage router={router} entry={entry} />
          </div>
        );
      })}
      {view.dialogs.map((dialog) => (
        <DialogLayer key={dialog.id} router={router} dialog={dialog} />
      ))}
    </div>
  );
}

/**
 * The entry doubles as the guard registry, so guards registered by this page are the ones `back`
 * asks. Each page has its own Suspense boundary, so one still loading does not replace the others
 * with a placeholder. The memo keeps the context value stable, sparing its readers a render on
 * each stack change.
 */
function RoutedPage({ router, entry }: { router: AppRouter; entry: PageEntry }): ReactNode {
  const context = useMemo<ScreenContext>(() => ({ router, page: entry }), [router, entry]);
  return (
    <ScreenContextScope.Provider value={context}>
      <BackGuardSlot.Provider value={entry}>
        <Suspense fallback={<PlaceholderPage />}>
          <PageFor route={entry.route} />
        </Suspense>
      </BackGuardSlot.Provider>
    </ScreenContextScope.Provider>
  );
}

/**
 * The context has no page, since a dialog belongs to none. No guard slot is provided either:
 * `back` closes the top dialog without asking.
 */
function DialogLayer({ router, dialog }: { router: AppRouter; dialog: DialogEntry }): ReactNode {
  const context = useMemo<ScreenContext>(() => ({ router, page: null }), [router]);
  return (
    <ScreenContextScope.Provider value={context}>
      <div className="zz-dialog-layer">{dialog.render(dialog.close) as ReactNode}</div>
    </ScreenContextScope.Provider>
  );
}
