// Pull to refresh for a tab's scroll view: the platform spinner while the shell's refresh runs.
import { useCallback, useState } from 'react';
import { useShown } from './useShown';

/** The spinner's state and its handler; a failed pull ends it quietly, like every cloud failure. */
export function usePullRefresh(refresh: (() => Promise<void>) | undefined) {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useShown();
  const onRefresh = useCallback(() => {
    if (!refresh) return;
    setRefreshing(true);
    const end = () => {
      if (mounted.current) setRefreshing(false);
    };
    refresh().then(end, end);
  }, [refresh, mounted]);
  return { refreshing, onRefresh };
}
