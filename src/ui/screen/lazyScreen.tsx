import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A pushed screen that loads as its own chunk. It waits inside its own page, so loading it
 * never blanks the screens beneath.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(() => load().then((component) => ({ default: component })));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
