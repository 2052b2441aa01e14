// Pull to refresh for a tab's scroll view: the platform spinner while the shell's refresh runs.
import { useCallback, useEffect, useRef, useState } from 'react';

/** The spinner's state and its handler; a failed pull ends it quietly, like every cloud failure. */
export function usePullRefresh(refresh: (() => Promise<void>) | undefined) {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const onRefresh = useCallback(() => {
    if (!refresh) return;
    setRefreshing(true);
    const end = () => {
      if (mounted.current) setRefreshing(false);
    };
    refresh().then(end, end);
  }, [refresh]);
  return { refreshing, onRefresh };
}
