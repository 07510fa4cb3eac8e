type Listener = () => void;

/** Base of every model: a list of listeners told after each change. */
export class ObservableModel {
  private _listeners = new Set<Listener>();
  private _disposed = false;
  private _notifications = 0;

  addListener(listener: Listener): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** How many times the model has notified; lets a section that subscribes late see what it missed. */
  get notificationCount(): number {
    return this._notifications;
  }

  notifyListeners(): void {
    this._notifications++;
    // Copy first: a listener may unsubscribe while we iterate.
    for (const listener of [...this._listeners]) listener();
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
