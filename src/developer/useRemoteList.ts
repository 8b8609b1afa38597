import { useCallback, useEffect, useState } from 'react';
import type { JsonMap } from '../core/state/json';
import type { Mountable } from '../ui/screen/screenContext';
import { errorMessageText } from './appRecords';

export interface RemoteListState {
  loading: boolean;
  items: JsonMap[];
  error: string | null;
}

/**
 * A list loaded once at start and again on demand. The loading flag is never set again, so a
 * refresh keeps the current view until its answer; answers after the screen closed are dropped.
 */
export function useRemoteList(context: Mountable, fetchList: () => Promise<JsonMap[]>): [RemoteListState, () => Promise<void>] {
  const [state, setState] = useState<RemoteListState>({ loading: true, items: [], error: null });
  const load = useCallback(async () => {
    try {
      const items = await fetchList();
      if (context.mounted) setState({ loading: false, items, error: null });
    } catch (error) {
      if (context.mounted) setState((s) => ({ ...s, loading: false, error: errorMessageText(error) }));
    }
  }, [context, fetchList]);
  useEffect(() => {
    void load();
  }, [load]);
  return [state, load];
}
