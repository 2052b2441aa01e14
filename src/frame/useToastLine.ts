// The toast line of a host (the shell or the gate): a message shown at once and cleared 2600 ms later
// (8 s for a long one) while the host is still on screen.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Toast } from '../ui/toast';

const kToastMs = 2600;
const kLongToastMs = 8000;

export type ToastLine = Readonly<{ message?: string; success: boolean; toast: Toast }>;

export function useToastLine(): ToastLine {
  const [line, setLine] = useState<{ message?: string; success: boolean }>({ success: false });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );

  const toast = useCallback<Toast>((message, options) => {
    setLine({ message, success: options?.success ?? false });
    // A newer toast gets its own full time; the older one's clearing must not cut it short.
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = setTimeout(
      () => {
        timer.current = undefined;
        setLine((current) => ({ success: current.success }));
      },
      options?.long ? kLongToastMs : kToastMs,
    );
  }, []);

  return { ...line, toast };
}
