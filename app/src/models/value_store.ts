/** One value that views read through useSyncExternalStore; `set` replaces it and tells them. */
export class ValueStore<T> {
  private _value: T;
  private readonly _listeners = new Set<() => void>();

  constructor(initial: T) {
    this._value = initial;
  }

  getState = (): T => this._value;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  protected set(value: T): void {
    this._value = value;
    for (const listener of this._listeners) listener();
  }
}
