/** A flag that tells its listeners when it changes. */
export class ValueNotifier<T> {
  private readonly _listeners = new Set<() => void>();

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(value: T) {
    if (Object.is(value, this._value)) return;
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }

  /** Calls `listener` on every change until the returned function is called. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

export class HomeSettingsViewModel {
  loading = true;
  /** Whether sound is on; null until the presenter has started. */
  isSoundActivatedNotifier: ValueNotifier<boolean> | null = null;
}
