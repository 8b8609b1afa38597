/**
 * A value with listeners: the shape React reads through `useSyncExternalStore`
 * (`subscribe` / `getSnapshot`). Process-wide state lives in these.
 */
export class Notifier<T> {
  private listeners = new Set<() => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    // Copy first: a listener may unsubscribe itself while we iterate.
    for (const listener of [...this.listeners]) listener();
  }

  /** Forces listeners to run even when the value is the same object (edited in place). */
  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): T => this.current;

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Drops every listener; for owners whose screen closed. */
  clearListeners(): void {
    this.listeners.clear();
  }
}
