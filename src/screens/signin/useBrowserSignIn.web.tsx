// The browser way of signing in with Google in the web build: a window of the browser goes through the
// authorization pages and ends on the app's return page, which hands the code back here for the exchange.
import { useCallback, useEffect, useRef } from 'react';

import { authReturnUrl, openAuthWindow, type AuthWindow } from '../../platform/authWindow.web';
import type { AccountPort } from '../../cloud/ports';
import { browserResult, exchangeRedirect, signInText, type FlowResult } from './signInFlows';
import type { BrowserSignIn } from './useBrowserSignIn';
import { useWords } from '../../i18n';

export function useBrowserSignIn(account: AccountPort): BrowserSignIn {
  const words = useWords();
  const current = useRef<AuthWindow | undefined>(undefined);

  // The sign-in sheet went away: its window goes too.
  useEffect(() => () => current.current?.close(), []);

  const run = useCallback(async (): Promise<FlowResult> => {
    // Opened before any await, while the tap still counts as the user's gesture.
    const opened = openAuthWindow();
    if (!opened) return { signedIn: false, error: signInText(words).popupBlocked };
    current.current = opened;
    try {
      opened.navigate(await account.googleAuthorizeUrl(authReturnUrl()));
      const returned = await opened.returned;
      return browserResult(
        returned !== undefined && (await exchangeRedirect(account, returned)),
        words,
      );
    } finally {
      opened.close();
      if (current.current === opened) current.current = undefined;
    }
  }, [account, words]);

  return { run, view: null };
}
