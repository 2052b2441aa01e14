import type { ReactNode } from 'react';
import { Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAwaitedOpen } from '../useAwaitedOpen';
import { QrScannerScreen } from './QrScannerScreen';
import { useWords } from '../../i18n';

export type QrScanner = Readonly<{
  /** Opens the scanner full screen; resolves with the invite code found, or undefined when closed. */
  showQrScanner: () => Promise<string | undefined>;
  /** The scanner's page; render it inside the component that opens it. */
  scanner: ReactNode;
}>;

/** The invite scanner as a full-screen page over whatever opened it, answering like a dialog. */
export function useQrScanner(): QrScanner {
  const { t } = useWords();
  const { open, show: showQrScanner, settle } = useAwaitedOpen<string | undefined>(undefined);

  const scanner = (
    <Modal
      accessibilityLabel={t('scan.label')}
      visible={open}
      animationType="slide"
      presentationStyle="fullScreen"
      statusBarTranslucent
      onRequestClose={() => settle(undefined)}
    >
      {open ? (
        // A modal is a window of its own: its insets are measured inside it.
        <SafeAreaProvider>
          <QrScannerScreen onDone={settle} />
        </SafeAreaProvider>
      ) : null}
    </Modal>
  );
  return { showQrScanner, scanner };
}
