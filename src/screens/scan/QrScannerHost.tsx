import { useEffect } from 'react';

import { registerQrScanner } from './showQrScanner';
import { useQrScanner } from './useQrScanner';

/** Where `showQrScanner` opens the scanner: mounted inside the screen or sheet that scans. */
export function QrScannerHost() {
  const { showQrScanner, scanner } = useQrScanner();
  useEffect(() => registerQrScanner(showQrScanner), [showQrScanner]);
  return scanner;
}
