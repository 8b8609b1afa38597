import { useEffect, useState } from 'react';
import { errorText } from '../format/errors';
import type { Mountable } from './screenContext';

export interface LoadOnStart<T> {
  /** Null until the first load answers. */
  readonly value: T | null;
  /** The last load's failure; cleared by the next success. */
  readonly error: string | null;
  setValue(change: T | null | ((value: T | null) => T | null)): void;
  load(): Promise<void>;
}

/**
 * Runs `fetch` once when the screen starts and again on each `load()`. A failed load keeps the
 * value that was shown and only sets `error`; answers after the screen is gone are dropped.
 */
export function useLoadOnStart<T>(screen: Mountable, fetch: () => Promise<T>): LoadOnStart<T> {
  const [value, setValue] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);

  const load = async () => {
    try {
      const answer = await fetch();
      if (!screen.mounted) return;
      setValue(answer);
      setError(null);
    } catch (failure) {
      if (screen.mounted) setError(errorText(failure));
    }
  };

  useEffect(() => {
    void load();
    // Loads when the screen starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { value, error, setValue, load };
}
