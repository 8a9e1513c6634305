/*
 * Mounts presenters through `PresenterPage` and checks their life from attach to teardown. The
 * first group logs each hook with the state it saw, and covers rebuilds, replaced presenters and
 * typed view models. The second group gives a presenter a subscription, a one-shot timer and an
 * interval, and checks that teardown ends them. Fake timers drive frames and delays, so a test
 * decides exactly how far the page has come.
 */
import { act, cleanup, render } from '@testing-library/react';
import { StreamController } from '@zanzorra/realtime';
import { memo, StrictMode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Presenter, PresenterState, WrongViewModelTypeError } from './presenter';
import { type PageContentProps, PresenterPage } from './presenter_page';

class CounterViewModel {
  count = 0;
}
class OtherViewModel {}

interface CounterView {
  readonly id: number;
}

/**
 * Each hook logs the state it finds, which shows that the framework sets the state before it calls
 * the hook.
 */
class CounterPresenter extends Presenter<CounterView, CounterViewModel | OtherViewModel, { label: string }> {
  readonly calls: string[] = [];

  override onInit(): void {
    super.onInit();
    this.calls.push(`onInit:${this.state}`);
  }
  override afterViewInit(): void {
    super.afterViewInit();
    this.calls.push(`afterViewInit:${this.state}`);
  }
  override onDeactivate(): void {
    super.onDeactivate();
    this.calls.push(`onDeactivate:${this.state}`);
  }
  increment(): void {
    // The view model is changed in place, so nothing shows on the page until `refreshView` asks
    // for a rebuild.
    this.counter.count += 1;
    this.refreshView();
  }
  get counter(): CounterViewModel {
    return this.viewModelAs(CounterViewModel);
  }
}

/**
 * `presenters` gathers each presenter the page builds, in order, and `views` counts the calls of
 * the interface builder, so tests can tell a rebuild from a replacement. Presenters from one setup
 * share the same view model.
 */
function setup(viewModel: CounterViewModel | OtherViewModel = new CounterViewModel()) {
  const presenters: CounterPresenter[] = [];
  let views = 0;
  const page = (label: string) => (
    <PresenterPage<CounterPresenter, CounterView, CounterViewModel | OtherViewModel, { label: string }>
      args={{ label }}
      presenterBuilder={() => {
        const p = new CounterPresenter(viewModel);
        presenters.push(p);
        return p;
      }}
      interfaceBuilder={() => ({ id: ++views })}
      contentBuilder={({ presenter, viewModel: vm }) => (
        <p>
          {presenter.args?.label}:{vm instanceof CounterViewModel ? vm.count : '-'}
        </p>
      )}
    />
  );
  return { presenters, page, views: () => views };
}

describe('PresenterPage', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout'] });
  });
  afterEach(() => {
    // Unmounts while the fake clock is still in place, so a pending frame is cancelled on the
    // clock that issued it.
    cleanup();
    vi.useRealTimers();
  });

  it('calls the hooks in order: onInit on attach, afterViewInit after the first frame, onDeactivate on removal', () => {
    const { presenters, page } = setup();
    const view = render(page('a'));
    // Attaching happens in a layout effect, so `onInit` has already run when `render` returns.
    expect(presenters[0]!.calls).toEqual(['onInit:created']);
    act(() => {
      // Two frames are needed: the first callback only requests the second, and the second reports
      // the content as drawn.
      vi.advanceTimersToNextFrame();
      vi.advanceTimersToNextFrame();
    });
    expect(presenters[0]!.calls).toEqual(['onInit:created', 'afterViewInit:viewCreated']);
    view.unmount();
    expect(presenters[0]!.calls).toEqual([
      'onInit:created',
      'afterViewInit:viewCreated',
      'onDeactivate:disposed',
    ]);
  });

  it('skips afterViewInit when the content is gone before its first frame', () => {
    const { presenters, page } = setup();
    render(page('a')).unmount();
    // Gives a leftover frame callback the chance to run; the unmount cancelled it, so no
    // `afterViewInit` appears.
    act(() => vi.runAllTimers());
    expect(presenters[0]!.calls).toEqual(['onInit:created', 'onDeactivate:disposed']);
  });

  it('keeps one presenter across rebuilds, with a fresh view interface and the new arguments', () => {
    const { presenters, page, views } = setup();
    const view = render(page('a'));
    view.rerender(page('b'));
    expect(presenters).toHaveLength(1);
    expect(presenters[0]!.calls).toEqual(['onInit:created']);
    expect(presenters[0]!.args).toEqual({ label: 'b' });
    // The interface builder runs on each render, so the presenter must hold the view with the
    // latest number.
    expect(presenters[0]!.view.id).toBe(views());
    expect(view.container.textContent).toBe('b:0');
  });

  it('rebuilds the content from the view model on refreshView, and does nothing once unmounted', () => {
    const { presenters, page } = setup();
    const view = render(page('n'));
    act(() => presenters[0]!.increment());
    expect(view.container.textContent).toBe('n:1');
    view.unmount();
    expect(presenters[0]!.viewRef).toBeNull();
    // The count still goes up, but `viewRef` is null after teardown, so `refreshView` has nothing
    // to call.
    expect(() => presenters[0]!.increment()).not.toThrow();
  });

  it('replaces a presenter disposed while its page stays mounted, as when effects are replayed', () => {
    const { presenters, page } = setup();
    // StrictMode runs the effect, its cleanup, then the effect again. The cleanup disposes the
    // presenter, the second run finds it disposed and asks for a rebuild, and that render builds a
    // new one.
    const view = render(<StrictMode>{page('s')}</StrictMode>);
    act(() => {
      vi.advanceTimersToNextFrame();
      vi.advanceTimersToNextFrame();
    });
    // The replacement has its own clean log: one `onInit` and one `afterViewInit`, with nothing
    // carried over from the disposed presenter.
    expect(presenters.at(-1)!.calls).toEqual(['onInit:created', 'afterViewInit:viewCreated']);
    expect(presenters.slice(0, -1).every((p) => p.state === PresenterState.disposed)).toBe(true);
    act(() => presenters.at(-1)!.increment());
    expect(view.container.textContent).toBe('s:1');
    view.unmount();
    expect(presenters.at(-1)!.calls.at(-1)).toBe('onDeactivate:disposed');
  });

  it('raises "Wrong type of ViewModel" from a typed accessor', () => {
    const { presenters, page } = setup(new OtherViewModel());
    // Rendering succeeds with the wrong model, as the content prints a dash for it; the error
    // comes only when `counter` is read.
    render(page('x'));
    expect(() => presenters[0]!.counter).toThrow(WrongViewModelTypeError);
    expect(() => presenters[0]!.counter).toThrow('Wrong type of ViewModel');
  });

  it('starts without a state and reports a view interface read before it is set', () => {
    const presenter = new CounterPresenter(new CounterViewModel());
    expect(presenter.state).toBeUndefined();
    expect(presenter.isInitialised).toBe(false);
    expect(() => presenter.view).toThrow('The view interface is not set yet');
    // Detaching works on a presenter that was never attached: an unset state is not the disposed
    // one, so teardown runs.
    presenter.detachContent();
    expect(presenter.state).toBe(PresenterState.disposed);
  });
});

/** A presenter that owns work and overrides every hook without calling super. */
class BusyPresenter extends Presenter<unknown, { lines: string[]; loaded: boolean }> {
  readonly source = new StreamController<string>();
  override onInit(): void {
    // The subscription and both timers go through the owning helpers, which is what lets teardown
    // find them without help from this class.
    this.listen(this.source.stream, (value) => this.viewModel.lines.push(`data:${value}`));
    this.after(1_000, () => {
      this.viewModel.loaded = true;
      this.refreshView();
    });
    this.every(300, () => this.viewModel.lines.push('tick'));
  }
  override onDeactivate(): void {
    this.viewModel.lines.push('deactivated');
  }
}

class Box {
  value = 0;
}
class BoxPresenter extends Presenter<unknown, Box> {
  bump() {
    this.viewModel.value += 1;
    this.refreshView();
  }
}
/**
 * `memo` skips a render when the props are shallowly equal. Presenter and view model stay the same
 * objects here, so the changing `revision` is what gets the new value shown.
 */
const Content = memo(({ viewModel }: PageContentProps<BoxPresenter, Box>) => <p>{viewModel.value}</p>);

/**
 * The early return is safe because the content is a component of its own, and the state hook sits
 * in `Loaded`, which mounts only once loading is done.
 */
function LoadingContent({ viewModel }: PageContentProps<BusyPresenter, { loaded: boolean }>) {
  if (!viewModel.loaded) return <p>loading</p>;
  return <Loaded />;
}
function Loaded() {
  const [label] = useState('ready');
  return <p>{label}</p>;
}

describe('what a presenter owns', () => {
  beforeEach(() => {
    // Fakes intervals too, which the shorter list in the first group leaves out and `every`
    // depends on.
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  const renderBusy = () => {
    // Built outside the page and handed over by the builder, so the test can reach its stream and
    // view model directly.
    const presenter = new BusyPresenter({ lines: [], loaded: false });
    const view = render(
      <PresenterPage<BusyPresenter, unknown, { lines: string[]; loaded: boolean }, unknown>
        presenterBuilder={() => presenter}
        interfaceBuilder={() => ({})}
        contentBuilder={LoadingContent}
      />,
    );
    return { presenter, view };
  };

  it('runs timers on fake time, and a content component may return early before its hooks', () => {
    const { presenter, view } = renderBusy();
    expect(view.container.textContent).toBe('loading');
    act(() => vi.advanceTimersByTime(999));
    // At 999 ms the interval has fired at 300, 600 and 900, while the one-shot timer is due at
    // 1,000.
    expect(presenter.viewModel.lines).toEqual(['tick', 'tick', 'tick']);
    act(() => vi.advanceTimersByTime(1));
    expect(view.container.textContent).toBe('ready');
  });

  it('cancels subscriptions and timers at teardown although onDeactivate does not call super', () => {
    const { presenter, view } = renderBusy();
    act(() => presenter.source.add('a'));
    view.unmount();
    // The stream itself confirms that the subscription was cancelled, not merely ignored.
    expect(presenter.source.hasListener).toBe(false);
    act(() => {
      presenter.source.add('b');
      // Long enough for 16 ticks and the one-shot timer, had either survived the unmount.
      vi.advanceTimersByTime(5_000);
    });
    // No tick appears, since the unmount came before the first 300 ms had passed, and the
    // `deactivated` line closes the list.
    expect(presenter.viewModel.lines).toEqual(['data:a', 'deactivated']);
    expect(presenter.state).toBe(PresenterState.disposed);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('re-renders a memoised content on refreshView although the view model is the same object', () => {
    const presenter = new BoxPresenter(new Box());
    const view = render(
      <PresenterPage<BoxPresenter, unknown, Box, unknown>
        presenterBuilder={() => presenter}
        interfaceBuilder={() => ({})}
        contentBuilder={Content}
      />,
    );
    // Each bump is a separate `act`, so the content has to re-render for the same `Box` twice to
    // reach 2.
    act(() => presenter.bump());
    act(() => presenter.bump());
    expect(view.container.textContent).toBe('2');
  });

  it('refuses new work once disposed', () => {
    const presenter = new BusyPresenter({ lines: [], loaded: false });
    presenter.attachContent();
    presenter.detachContent();
    // Calls the hook by hand after teardown. `listen`, `after` and `every` each see the disposed
    // state and return a handle that does nothing, so no listener or timer is created.
    presenter.onInit();
    act(() => presenter.source.add('late'));
    expect(presenter.source.hasListener).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
