// What a load kept of a damaged stored state is said once, by the first host (the gate or the shell)
// that comes up; the store hands the words out only once.
import { useEffect } from 'react';

import type { SwapStore } from '../data/store';
import type { Toast } from '../ui/toast';

export function useRecoveryNotice(store: SwapStore, toast: Toast): void {
  useEffect(() => {
    const notice = store.takeRecoveryNotice();
    if (notice !== undefined) toast(notice, { success: false, long: true });
  }, [store, toast]);
}
