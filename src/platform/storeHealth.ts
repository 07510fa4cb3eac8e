/**
 * Which stored values the app could not read because the secure store itself
 * failed (it would not open, or a read errored), as opposed to a value that
 * is there but damaged. While any is unread the app shows the failure with
 * "重试"; nothing that depends on them is paid, spent or announced, and a
 * retry asks each owner to read its value again.
 */
export type Recheck = () => Promise<boolean>;

/** Whether a storage error says the device storage (or the origin's quota) is full. */
export function isQuotaError(e: unknown): boolean {
  const { name, message } = (e ?? {}) as { name?: unknown; message?: unknown };
  return name === 'QuotaExceededError' || /quota|storage is full|disk is full|SQLITE_FULL/i.test(String(message ?? e));
}

export class StoreHealth {
  private readonly unread = new Map<string, Recheck>();
  private readonly listeners = new Set<() => void>();
  private _retrying = false;
  /** The writers whose last write was refused for want of space. */
  private readonly refused = new Set<string>();

  /**
   * While a write refused for want of space has not landed since. An episode
   * ends once every refused writer has got a write through: space came back,
   * and the next refusal is news again.
   */
  get storageFull(): boolean {
    return this.refused.size > 0;
  }

  reportStorageFull(writer = 'store'): void {
    const was = this.storageFull;
    this.refused.add(writer);
    if (!was) this.notify();
  }

  /** `writer` got a write through with nothing of its own left refused. */
  reportStored(writer = 'store'): void {
    if (!this.refused.delete(writer) || this.storageFull) return;
    this.notify();
  }

  /** True when every value the app has asked for was read (or is damaged beyond reading). */
  get ok(): boolean {
    return this.unread.size === 0;
  }

  /** While a retry is under way. */
  get retrying(): boolean {
    return this._retrying;
  }

  /** The names of the values still unread, for the log and for tests. */
  get unreadNames(): string[] {
    return [...this.unread.keys()];
  }

  /** `name` could not be read; `recheck` reads it again and says whether that worked. */
  reportUnreadable(name: string, recheck: Recheck): void {
    const had = this.unread.has(name);
    this.unread.set(name, recheck);
    if (!had) this.notify();
  }

  /** Reads every unread value again, together. */
  async retry(): Promise<void> {
    if (this._retrying || this.unread.size === 0) return;
    const entries = [...this.unread];
    this._retrying = true;
    this.notify();
    const results = await Promise.all(entries.map(([, recheck]) => recheck().catch(() => false)));
    entries.forEach(([name, recheck], i) => {
      if (results[i] && this.unread.get(name) === recheck) this.unread.delete(name);
    });
    this._retrying = false;
    this.notify();
  }

  /** Forgets every unread value, for a run that starts afresh (a tab that handed the app over). */
  clear(): void {
    this.unread.clear();
    this._retrying = false;
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
