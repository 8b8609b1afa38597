import { useEffect } from 'react';
import { useNotifier } from '../core/state/useNotifier';
import type { KeepsListModel, KeepsListState } from './keepsListModel';

/** Loads `model` when the screen starts and answers its state; nothing is set after unmount. */
export function useKeepsList(model: KeepsListModel): KeepsListState {
  const state = useNotifier(model.state);
  useEffect(() => {
    model.disposed = false;
    void model.load();
    return () => {
      model.disposed = true;
    };
  }, [model]);
  return state;
}
