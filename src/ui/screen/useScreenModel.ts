import { useEffect, useState, useSyncExternalStore } from 'react';

interface Model<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
  start(): void;
  dispose(): void;
}

/**
 * The screen's model, made once, started while the screen is shown and disposed when it
 * goes; answers the model and the state it holds now.
 */
export function useScreenModel<M extends Model<unknown>>(create: () => M): [M, ReturnType<M['getSnapshot']>] {
  const [model] = useState(create);
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  return [model, state as ReturnType<M['getSnapshot']>];
}
