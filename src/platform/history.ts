/** The browser history as the screen stack needs it. */
export interface HistoryPort {
  push(depth: number): void;
  back(steps: number): void;
  onPop(listener: (depth: number) => void): () => void;
}

export function browserHistory(): HistoryPort {
  return {
    push: (depth) => window.history.pushState({ velmoDepth: depth }, ''),
    back: (steps) => {
      if (steps > 0) window.history.go(-steps);
    },
    onPop(listener) {
      const handler = () => {
        // The entry we are on now, not the one the event names: a screen pushed while an
        // earlier step back was still on its way already has its own entry.
        const depth = (window.history.state as { velmoDepth?: unknown } | null)?.velmoDepth;
        listener(typeof depth === 'number' ? depth : 0);
      };
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

export function memoryHistory(): HistoryPort & { depth: number } {
  const listeners = new Set<(depth: number) => void>();
  const port = {
    depth: 0,
    push(depth: number) {
      port.depth = depth;
    },
    back(steps: number) {
      port.depth = Math.max(0, port.depth - steps);
      const d = port.depth;
      queueMicrotask(() => listeners.forEach((l) => l(d)));
    },
    onPop(listener: (depth: number) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return port;
}

/** The origin that served the app (scheme, host, port), or null outside a page. */
export function pageOrigin(): string | null {
  const origin = typeof globalThis.location === 'undefined' ? undefined : globalThis.location.origin;
  return origin && origin !== 'null' ? origin : null;
}

/** The query parameters of the address the app was started with. */
export function launchQuery(): URLSearchParams {
  return typeof window === 'undefined' ? new URLSearchParams() : new URLSearchParams(window.location.search);
}

/** Leaves the app for another address in this tab (the answer of a sign-in for another app). */
export function leaveAppFor(address: string): void {
  window.location.assign(address);
}
