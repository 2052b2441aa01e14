// The sign-in sheet as one awaited step: `showInAppSignIn` opens it and answers true only when the user
// ended up signed in; the close button, the back gesture or the host going away answer false.
import type { ReactNode } from 'react';

import type { Toast } from '../../ui/toast';
import { useAwaitedOpen } from '../useAwaitedOpen';
import { SignInSheet } from './SignInSheet';
import type { AccountPort } from '../../cloud/ports';

export type InAppSignIn = Readonly<{
  showInAppSignIn: () => Promise<boolean>;
  /** What the host renders for it. */
  sheet: ReactNode;
}>;

type Options = Readonly<{ toast: Toast; account?: AccountPort }>;

export function useInAppSignIn({ toast, account }: Options): InAppSignIn {
  // A second call while the sheet is up takes it over; the first one ends as not signed in.
  const { open: visible, show: showInAppSignIn, settle } = useAwaitedOpen(false);

  const sheet = (
    <SignInSheet
      visible={visible}
      onClose={() => settle(false)}
      onSignedIn={() => settle(true)}
      toast={toast}
      {...(account ? { account } : {})}
    />
  );
  return { showInAppSignIn, sheet };
}
