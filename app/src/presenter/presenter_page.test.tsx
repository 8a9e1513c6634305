import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Presenter, PresenterState, WrongViewModelTypeError } from './presenter';
import { PresenterPage } from './presenter_page';

class CounterViewModel {
  count = 0;
}
class OtherViewModel {}

interface CounterView {
  readonly id: number;
}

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
    this.counter.count += 1;
    this.refreshView();
  }
  get counter(): CounterViewModel {
    return this.viewModelAs(CounterViewModel);
  }
}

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
      contentBuilder={(_context, presenter, vm) => (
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
    cleanup();
    vi.useRealTimers();
  });

  it('calls the hooks in order: onInit on attach, afterViewInit after the first frame, onDeactivate on removal', () => {
    const { presenters, page } = setup();
    const view = render(page('a'));
    expect(presenters[0]!.calls).toEqual(['onInit:created']);
    act(() => {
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
    expect(() => presenters[0]!.increment()).not.toThrow();
  });

  it('replaces a presenter disposed while its page stays mounted, as when effects are replayed', () => {
    const { presenters, page } = setup();
    const view = render(<StrictMode>{page('s')}</StrictMode>);
    act(() => {
      vi.advanceTimersToNextFrame();
      vi.advanceTimersToNextFrame();
    });
    expect(presenters.at(-1)!.calls).toEqual(['onInit:created', 'afterViewInit:viewCreated']);
    expect(presenters.slice(0, -1).every((p) => p.state === PresenterState.disposed)).toBe(true);
    act(() => presenters.at(-1)!.increment());
    expect(view.container.textContent).toBe('s:1');
    view.unmount();
    expect(presenters.at(-1)!.calls.at(-1)).toBe('onDeactivate:disposed');
  });

  it('raises "Wrong type of ViewModel" from a typed accessor', () => {
    const { presenters, page } = setup(new OtherViewModel());
    render(page('x'));
    expect(() => presenters[0]!.counter).toThrow(WrongViewModelTypeError);
    expect(() => presenters[0]!.counter).toThrow('Wrong type of ViewModel');
  });

  it('starts without a state and reports a view interface read before it is set', () => {
    const presenter = new CounterPresenter(new CounterViewModel());
    expect(presenter.state).toBeUndefined();
    expect(presenter.isInitialised).toBe(false);
    expect(() => presenter.view).toThrow('The view interface is not set yet');
    presenter.onDeactivate();
    expect(presenter.state).toBe(PresenterState.disposed);
  });
});
