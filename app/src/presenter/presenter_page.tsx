/**
 * Binds a presenter to React. On every render the view interface is rebuilt
 * and the page's arguments are stored; the presenter itself is created once
 * and again only after it was disposed.
 */
import { type ReactNode, useLayoutEffect, useReducer, useRef } from 'react';
import { type Presenter, PresenterState } from './presenter';

/** What a page's builders receive: the page's place in the app. */
export interface ScreenContext {
  readonly pageKey?: string;
}

export interface PresenterPageProps<P extends Presenter<V, VM, A>, V, VM, A> {
  args?: A;
  pageKey?: string;
  presenterBuilder: (context: ScreenContext) => P;
  interfaceBuilder: (context: ScreenContext) => V;
  contentBuilder: (context: ScreenContext, presenter: P, viewModel: VM) => ReactNode;
}

export function PresenterPage<P extends Presenter<V, VM, A>, V, VM, A>(
  props: PresenterPageProps<P, V, VM, A>,
): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const presenterRef = useRef<P | null>(null);
  const context: ScreenContext = props.pageKey === undefined ? {} : { pageKey: props.pageKey };

  let presenter = presenterRef.current;
  if (!presenter || presenter.state === PresenterState.disposed) {
    presenter = props.presenterBuilder(context);
    presenterRef.current = presenter;
  }
  presenter.view = props.interfaceBuilder(context);
  presenter.args = props.args;

  const mounted = presenter;
  useLayoutEffect(() => {
    // Attached again after it was disposed (React replays effects in StrictMode):
    // its work is cancelled, so a fresh presenter takes over on the next build.
    if (mounted.state === PresenterState.disposed) {
      rebuild();
      return;
    }
    let attached = true;
    mounted.viewRef = { rebuild: () => attached && rebuild() };
    if (!mounted.isInitialised) mounted.onInit();
    // Two frames: the first callback runs before the paint, the second after it.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        if (attached) mounted.afterViewInit();
      });
    });
    return () => {
      attached = false;
      cancelAnimationFrame(frame);
      mounted.viewRef = null;
      mounted.onDeactivate();
    };
  }, [mounted]);

  return props.contentBuilder(context, presenter, presenter.viewModel);
}
