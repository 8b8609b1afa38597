/*
 * Rerenders a component whenever the notifier it is given reports a changed value.
 */
import { useSyncExternalStore } from 'react';
import type { Notifier } from '../../platform/notifier';

export function useNotifier<T>(notifier: Notifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}
