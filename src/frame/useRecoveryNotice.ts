// What a load kept of a damaged stored state is said once, by the first host (the gate or the shell)
// that comes up; the store hands the words out only once.
import { useEffect } from 'react';

import type { SwapStore } from '../data/store';
import type { Toast } from '../ui/toast';
import { useWords } from '../i18n';

export function useRecoveryNotice(store: SwapStore, toast: Toast): void {
  const { lang } = useWords();
  useEffect(() => {
    const notice = store.takeRecoveryNotice(lang);
    if (notice !== undefined) toast(notice, { success: false, long: true });
  }, [store, toast, lang]);
}
