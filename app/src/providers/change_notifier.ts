/** An observable state object: listeners are called synchronously on every notification. */
export class ChangeNotifier {
  private _listeners: (() => void)[] = [];
  private _version = 0;
  private _disposed = false;

  addListener(listener: () => void): void {
    if (!this._disposed) this._listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  /** Grows on every notification; observers compare it to know they must redraw. */
  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** Releases every listener; later notifications reach nobody. */
  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
