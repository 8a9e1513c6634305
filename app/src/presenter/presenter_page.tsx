/**
 * Binds a presenter to React. On every render the view interface is rebuilt
 * and the page's arguments are stored; the presenter itself is created once
 * and again only after it was disposed. The content is a component of its
 * own (hooks are legal in it, an early return for loading is safe), given a
 * revision number that moves on every `refreshView()`, so it re-renders even
 * though the view model is mutated in place.
 */
import { type ComponentType, type ReactNode, useLayoutEffect, useReducer, useRef } from 'react';
import { type ScreenContext, useScreenContext } from '../router/screen_context';
import { type Presenter, PresenterState } from './presenter';

export type { ScreenContext } from '../router/screen_context';

/** What the content component of a page receives. */
export interface PageContentProps<P, VM> {
  readonly context: ScreenContext;
  readonly presenter: P;
  readonly viewModel: VM;
  /** Moves on every rebuild asked by the presenter. */
  readonly revision: number;
}

export interface PresenterPageProps<P extends Presenter<V, VM, A>, V, VM, A> {
  args?: A;
  pageKey?: string;
  presenterBuilder: (context: ScreenContext) => P;
  interfaceBuilder: (context: ScreenContext) => V;
  contentBuilder: ComponentType<PageContentProps<P, VM>>;
  /** The page's context when it is not the routed page's (tests, dialogs). */
  context?: ScreenContext;
}

export function PresenterPage<P extends Presenter<V, VM, A>, V, VM, A>(
  props: PresenterPageProps<P, V, VM, A>,
): ReactNode {
  const [revision, rebuild] = useReducer((n: number) => n + 1, 0);
  const presenterRef = useRef<P | null>(null);
  const routed = useScreenContext();
  const base = props.context ?? routed;
  const context: ScreenContext = props.pageKey === undefined ? base : { ...base, pageKey: props.pageKey };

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
    mounted.attachContent();
    // Two frames: the first callback runs before the paint, the second after it.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        if (attached) mounted.contentDrawn();
      });
    });
    return () => {
      attached = false;
      cancelAnimationFrame(frame);
      mounted.detachContent();
    };
  }, [mounted]);

  const Content = props.contentBuilder;
  return (
    <Content context={context} presenter={presenter} viewModel={presenter.viewModel} revision={revision} />
  );
}
