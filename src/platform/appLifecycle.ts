/**
 * The app's lifecycle as the home shell follows it: "resumed" while the page is shown,
 * "paused" while it is in the background, "detached" when it goes away. Unit tests
 * install `createMemoryLifecycle()` and drive it.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface AppLifecycle {
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}

function browserLifecycle(): AppLifecycle {
  return {
    onChange(listener) {
      const onVisibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
      const onPageHide = () => listener('detached');
      document.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('pagehide', onPageHide);
      return () => {
        document.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('pagehide', onPageHide);
      };
    },
  };
}

export function createMemoryLifecycle(): AppLifecycle & { emit(state: AppLifecycleState): void; readonly listenerCount: number } {
  const listeners = new Set<(state: AppLifecycleState) => void>();
  return {
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    emit: (state) => [...listeners].forEach((l) => l(state)),
    get listenerCount() {
      return listeners.size;
    },
  };
}

let active: AppLifecycle | null = null;

export function appLifecycle(): AppLifecycle {
  if (!active) active = browserLifecycle();
  return active;
}

export function setAppLifecycle(lifecycle: AppLifecycle | null): void {
  active = lifecycle;
}
