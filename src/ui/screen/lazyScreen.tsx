import { lazy, Suspense, useState, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';
import { FailureBoundary } from './FailureBoundary';
import { importFailedChunkAfresh, reloadPage } from '../../platform/chunks';

/** A screen whose code is its own chunk, with a way to fetch that chunk before it is drawn. */
export interface LazyScreen<P extends object> {
  (props: P): ReactElement;
  /** Fetches the chunk (once, or again after a failure); resolves when the screen can draw at once. */
  preload(): Promise<void>;
  /** Whether the chunk is in, so drawing the screen will not wait. */
  ready(): boolean;
}

/**
 * A screen that loads as its own chunk. Once the chunk is in (preloaded on idle or on a
 * press), the screen draws in the same commit as whatever asked for it; a suspense boundary
 * that has shown its fallback holds its reveal back for a while, so it is used only while
 * the chunk is truly missing. It waits inside its own page, so loading it never blanks the
 * screens beneath, and a chunk that fails shows its failure there with "Try again".
 */
export function lazyScreen<M, K extends keyof M & string, P extends object = M[K] extends ComponentType<infer Q> ? Q & object : never>(
  load: () => Promise<M>,
  exportName: K,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  let failed = false;
  let lastFailure: unknown = null;
  let attempts = 0;
  const importChunk = (): Promise<M> => {
    attempts++;
    const afresh = lastFailure === null ? null : importFailedChunkAfresh(lastFailure, attempts);
    if (!afresh) return load();
    return afresh.then((module) => {
      if (module[exportName] !== undefined) return module as M;
      // Code the bundler shares between screens answers under other names when fetched
      // afresh: only a new page gets it back.
      reloadPage();
      return new Promise<M>(() => undefined);
    });
  };
  /** The chunk on its way or in; after a failure, sent for again. */
  const fetchChunk = (): Promise<ComponentType<P>> => {
    if (failed) {
      failed = false;
      pending = null;
    }
    return (pending ??= importChunk().then(
      (module) => (loaded = module[exportName] as ComponentType<P>),
      (error: unknown) => {
        failed = true;
        lastFailure = error;
        throw error;
      },
    ));
  };

  // React keeps a lazy component's failed load for good, so a failed one is replaced by a new
  // one for the next instance or the next "Try again". Drawing never sends for a failed chunk
  // again by itself (every redraw would): a preload, a push or "Try again" does.
  let waiting: LazyExoticComponent<ComponentType<P>> | null = null;
  let waitingFailed = false;
  const currentWaiting = (): LazyExoticComponent<ComponentType<P>> => {
    if (waiting && !waitingFailed) return waiting;
    waitingFailed = false;
    const next = lazy(() =>
      (pending ?? fetchChunk()).then(
        (component) => ({ default: component }),
        (error: unknown) => {
          if (waiting === next) waitingFailed = true;
          throw error;
        },
      ),
    );
    return (waiting = next);
  };

  function Screen(props: P): ReactElement {
    // Fixed for the instance's life: switching between the two forms would remount the screen.
    const [direct] = useState(() => loaded !== null);
    const [Waiting, setWaiting] = useState(() => (direct ? null : currentWaiting()));
    let body: ReactElement;
    if (!Waiting && loaded) {
      const Loaded = loaded;
      body = <Loaded {...props} />;
    } else {
      const Lazy = Waiting ?? currentWaiting();
      body = (
        <Suspense fallback={null}>
          <Lazy {...props} />
        </Suspense>
      );
    }
    const retry = () => {
      if (failed) void fetchChunk().catch(() => undefined);
      if (Waiting) setWaiting(currentWaiting);
    };
    return <FailureBoundary onRetry={retry}>{body}</FailureBoundary>;
  }
  Screen.preload = () => fetchChunk().then(() => undefined);
  Screen.ready = () => loaded !== null;
  return Screen;
}
