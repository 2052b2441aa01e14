// The app's one question about notifications, before the system's: why they help, and a way to say no.
// "Not now" is final; Settings → This device keeps the way to turn them on later.
import { useSyncExternalStore } from 'react';

import { ConfirmDialog } from '../ui/ConfirmDialog';
import type { PhoneNotifications } from './phoneNotifications';
import { kEnglishWords, useWords } from '../i18n';

export const kPushAskTitle = kEnglishWords.t('pushAsk.title');
export const kPushAskBody = kEnglishWords.t('pushAsk.body');

export function PushAsk({ notifications }: Readonly<{ notifications: PhoneNotifications }>) {
  const { t } = useWords();
  const view = useSyncExternalStore(notifications.subscribe, notifications.getSnapshot);
  return (
    <ConfirmDialog
      visible={view.asking}
      title={t('pushAsk.title')}
      body={t('pushAsk.body')}
      confirmLabel={t('pushAsk.turnOn')}
      cancelLabel={t('pushAsk.notNow')}
      onConfirm={() => void notifications.answerAsk(true)}
      onCancel={() => void notifications.answerAsk(false)}
      testID="push-ask"
    />
  );
}
