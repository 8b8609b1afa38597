import { lazy, Suspense, useState, type ComponentType, type ReactElement } from 'react';

/** A screen whose code is its own chunk, with a way to fetch that chunk before it is drawn. */
export interface LazyScreen<P extends object> {
  (props: P): ReactElement;
  /** Fetches the chunk (once); resolves when the screen can draw at once. */
  preload(): Promise<void>;
  /** Whether the chunk is in, so drawing the screen will not wait. */
  ready(): boolean;
}

/**
 * A screen that loads as its own chunk. Once the chunk is in (preloaded on idle or on a
 * press), the screen draws in the same commit as whatever asked for it; a suspense boundary
 * that has shown its fallback holds its reveal back for a while, so it is used only while
 * the chunk is truly missing. It waits inside its own page, so loading it never blanks the
 * screens beneath.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchChunk = (): Promise<ComponentType<P>> =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A later press or visit tries again (after being offline, say).
        pending = null;
        throw error;
      },
    ));

  const Waiting = lazy(() => fetchChunk().then((component) => ({ default: component })));

  function Screen(props: P): ReactElement {
    // Fixed for the instance's life: switching between the two forms would remount the screen.
    const [direct] = useState(() => loaded !== null);
    if (direct && loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    return (
      <Suspense fallback={null}>
        <Waiting {...props} />
      </Suspense>
    );
  }
  Screen.preload = () => fetchChunk().then(() => undefined);
  Screen.ready = () => loaded !== null;
  return Screen;
}
