// The app's one question about notifications, before the system's: why they help, and a way to say no.
// "Not now" is final; Settings → This device keeps the way to turn them on later.
import { useSyncExternalStore } from 'react';

import { ConfirmDialog } from '../ui/ConfirmDialog';
import type { PhoneNotifications } from './phoneNotifications';

export const kPushAskTitle = 'Hear about your shifts?';
export const kPushAskBody =
  'Crewtide can tell you when a shift is posted, claimed, approved or denied, and remind you before your own shifts — even when the app is closed.';

export function PushAsk({ notifications }: Readonly<{ notifications: PhoneNotifications }>) {
  const view = useSyncExternalStore(notifications.subscribe, notifications.getSnapshot);
  return (
    <ConfirmDialog
      visible={view.asking}
      title={kPushAskTitle}
      body={kPushAskBody}
      confirmLabel="Turn on"
      cancelLabel="Not now"
      onConfirm={() => void notifications.answerAsk(true)}
      onCancel={() => void notifications.answerAsk(false)}
      testID="push-ask"
    />
  );
}
