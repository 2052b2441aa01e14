// Opening the invite scanner from anywhere, answering like a dialog. The page itself is drawn by the
// `QrScannerHost` that the scanning screen or sheet mounts; the latest one mounted opens it.

type Opener = () => Promise<string | undefined>;

const openers: Opener[] = [];

/** Makes `open` the way `showQrScanner` opens the scanner, until the returned undo is called. */
export function registerQrScanner(open: Opener): () => void {
  openers.push(open);
  return () => {
    const at = openers.lastIndexOf(open);
    if (at >= 0) openers.splice(at, 1);
  };
}

/**
 * Opens the scanner full screen; resolves with the invite code found, or undefined when the person
 * closed it (or when no scanner host is on screen).
 */
export function showQrScanner(): Promise<string | undefined> {
  const open = openers[openers.length - 1];
  return open ? open() : Promise.resolve(undefined);
}
