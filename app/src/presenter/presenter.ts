/**
 * The screen pattern: a presenter holds a screen's logic, a view model its
 * data, and a view interface its navigation and dialogs. Presenters know
 * nothing of React; `PresenterPage` binds them to a mounted page.
 *
 * A presenter owns its subscriptions and timers through `listen`, `after`
 * and `every`: the framework cancels them when the page goes away, whether
 * or not a subclass's `onDeactivate` calls `super`. The hooks of the base
 * class do nothing, so overriding them needs no `super` call either.
 */
import type { Stream, Subscription } from '@zanzorra/realtime';
import { type Scheduler, systemScheduler } from './scheduler';

export enum PresenterState {
  created = 'created',
  viewCreated = 'viewCreated',
  disposed = 'disposed',
}

/** A handle on the mounted content of a page. */
export interface ViewRef {
  /** Rebuild the content from the current view model. */
  rebuild(): void;
}

export class WrongViewModelTypeError extends Error {
  constructor() {
    super('Wrong type of ViewModel');
    this.name = 'WrongViewModelTypeError';
  }
}

// biome-ignore lint/suspicious/noExplicitAny: constructors of any view model class
type Constructor<T> = abstract new (...args: any[]) => T;

/** Something a presenter owns and ends at teardown. */
export interface Cancellable {
  cancel(): void;
}

/** A presenter's streams and timers lent to a part of its screen: they end with the presenter. */
export interface Ownership {
  listen<T>(stream: Stream<T>, onData: (value: T) => void, onError?: (error: unknown) => void): Cancellable;
  after(ms: number, callback: () => void): Cancellable;
}

export abstract class Presenter<View = unknown, ViewModel = unknown, Args = unknown> {
  private _view: View | undefined;
  private _initialised = false;
  private _state: PresenterState | undefined;
  private readonly _owned = new Set<Cancellable>();

  args: Args | undefined;
  viewRef: ViewRef | null = null;

  constructor(
    public viewModel: ViewModel,
    protected readonly scheduler: Scheduler = systemScheduler,
  ) {}

  get view(): View {
    if (this._view === undefined) throw new Error('The view interface is not set yet');
    return this._view;
  }

  set view(view: View) {
    this._view = view;
  }

  get isInitialised(): boolean {
    return this._initialised;
  }

  get state(): PresenterState | undefined {
    return this._state;
  }

  get isDisposed(): boolean {
    return this._state === PresenterState.disposed;
  }

  // Hooks for screens to override.

  /** Once, when the content is first attached. */
  onInit(): void {}

  /** After the first frame of the content has been drawn. */
  afterViewInit(): void {}

  /** When the content leaves the screen. Owned subscriptions and timers are already cancelled. */
  onDeactivate(): void {}

  refreshView(): void {
    this.viewRef?.rebuild();
  }

  // What a presenter owns.

  /** Listens to a stream until teardown (or until the returned handle is cancelled). */
  protected listen<T>(
    stream: Stream<T>,
    onData: (value: T) => void,
    onError?: (error: unknown) => void,
  ): Cancellable {
    if (this.isDisposed) return { cancel: () => undefined };
    const subscription: Subscription = stream.listen(onData, onError);
    return this.own(subscription);
  }

  /** Runs `callback` once after `ms`, unless cancelled first or torn down. */
  protected after(ms: number, callback: () => void): Cancellable {
    if (this.isDisposed) return { cancel: () => undefined };
    const owned: Cancellable = {
      cancel: () => {
        this.scheduler.clearTimeout(handle);
        this._owned.delete(owned);
      },
    };
    const handle = this.scheduler.setTimeout(() => {
      this._owned.delete(owned);
      callback();
    }, ms);
    this._owned.add(owned);
    return owned;
  }

  /** Runs `callback` every `ms` until cancelled or torn down. */
  protected every(ms: number, callback: () => void): Cancellable {
    if (this.isDisposed) return { cancel: () => undefined };
    const handle = this.scheduler.setInterval(callback, ms);
    return this.own({ cancel: () => this.scheduler.clearInterval(handle) });
  }

  /** A promise of `ms` that never settles once the presenter is torn down. */
  protected delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  /** `listen` and `after` for a part of the screen that the presenter hands work to. */
  protected get ownership(): Ownership {
    return {
      listen: (stream, onData, onError) => this.listen(stream, onData, onError),
      after: (ms, callback) => this.after(ms, callback),
    };
  }

  /** Takes any cancellable thing into the presenter's care. */
  protected own(thing: Cancellable): Cancellable {
    if (this.isDisposed) {
      thing.cancel();
      return thing;
    }
    const owned: Cancellable = {
      cancel: () => {
        this._owned.delete(owned);
        thing.cancel();
      },
    };
    this._owned.add(owned);
    return owned;
  }

  /** The view model as the class a screen expects, or "Wrong type of ViewModel". */
  protected viewModelAs<T>(type: Constructor<T>): T {
    if (!(this.viewModel instanceof type)) throw new WrongViewModelTypeError();
    return this.viewModel;
  }

  // Called by the framework (PresenterPage and tests standing in for it).

  /** The content was attached: the first time, the presenter is initialised. */
  attachContent(): void {
    if (this._initialised || this.isDisposed) return;
    this._initialised = true;
    this._state = PresenterState.created;
    this.onInit();
  }

  /** The content's first frame was drawn. */
  contentDrawn(): void {
    if (this.isDisposed) return;
    this._state = PresenterState.viewCreated;
    this.afterViewInit();
  }

  /** The content left the screen: everything owned is cancelled, then the screen's hook runs. */
  detachContent(): void {
    if (this.isDisposed) return;
    this._state = PresenterState.disposed;
    this.viewRef = null;
    for (const owned of [...this._owned]) owned.cancel();
    this._owned.clear();
    this.onDeactivate();
  }
}
