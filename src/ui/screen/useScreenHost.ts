import { useLayoutEffect, useReducer, useState } from 'react';

/**
 * A screen's long-lived state object with `mounted` and `redraw`, built once; work that ends
 * after the screen closed sees `mounted` false and leaves it alone.
 */
export function useScreenHost<T extends { mounted: boolean; redraw(): void }>(build: (redraw: () => void) => T): T {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const [host] = useState(() => build(() => bump()));
  useLayoutEffect(() => {
    host.mounted = true;
    return () => {
      host.mounted = false;
    };
  }, [host]);
  return host;
}
