/**
 * The screen pattern: a presenter holds a screen's logic, a view model its
 * data, and a view interface its navigation and dialogs. Presenters know
 * nothing of React; `PresenterPage` binds them to a mounted page.
 */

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

export abstract class Presenter<View = unknown, ViewModel = unknown, Args = unknown> {
  private _view: View | undefined;
  private _initialised = false;
  private _state: PresenterState | undefined;

  args: Args | undefined;
  viewRef: ViewRef | null = null;

  constructor(public viewModel: ViewModel) {}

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

  /** Once, when the content is first attached. */
  onInit(): void {
    this._initialised = true;
    this._state = PresenterState.created;
  }

  /** After the first frame of the content has been drawn. */
  afterViewInit(): void {
    this._state = PresenterState.viewCreated;
  }

  /** When the content leaves the screen; subclasses cancel subscriptions and timers here. */
  onDeactivate(): void {
    this._state = PresenterState.disposed;
  }

  refreshView(): void {
    this.viewRef?.rebuild();
  }

  /** The view model as the class a screen expects, or "Wrong type of ViewModel". */
  protected viewModelAs<T>(type: Constructor<T>): T {
    if (!(this.viewModel instanceof type)) throw new WrongViewModelTypeError();
    return this.viewModel;
  }
}
