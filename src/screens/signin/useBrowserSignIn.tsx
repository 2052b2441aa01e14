// The browser way of signing in with Google on the phone: the web view sheet, shown over the sign-in
// sheet until it closes with its outcome.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { GoogleWebViewSheet, type WebViewResult } from './GoogleWebViewSheet';
import type { AccountPort } from '../../cloud/ports';
import { browserResult, type FlowResult } from './signInFlows';
import { useWords } from '../../i18n';

export type BrowserSignIn = Readonly<{
  /**
   * Runs the browser sign-in to its end. Call it straight from the tap: the web build opens its window
   * before anything is awaited. Rejects when the sign-in URL cannot be made.
   */
  run(): Promise<FlowResult>;
  /** What the sign-in sheet renders for it. */
  view: ReactNode;
}>;

export function useBrowserSignIn(account: AccountPort): BrowserSignIn {
  const words = useWords();
  const [url, setUrl] = useState<string>();
  const pending = useRef<((ok: boolean) => void) | undefined>(undefined);

  // The sign-in sheet went away: the view goes with it and counts as closed.
  useEffect(() => () => pending.current?.(false), []);

  const run = useCallback(async () => {
    const target = await account.googleAuthorizeUrl();
    const ok = await new Promise<boolean>((resolve) => {
      pending.current = resolve;
      setUrl(target);
    });
    return browserResult(ok, words);
  }, [account, words]);

  const onResult = useCallback((result: WebViewResult) => {
    const resolve = pending.current;
    pending.current = undefined;
    setUrl(undefined);
    resolve?.(result.ok === '1');
  }, []);

  return {
    run,
    view: url ? <GoogleWebViewSheet url={url} account={account} onResult={onResult} /> : null,
  };
}
