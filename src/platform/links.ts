// Links that open the app: the one it was started with, then each one that arrives while it runs (an
// invite link tapped in a chat, a poster scanned with the phone's camera).
import { Linking } from 'react-native';

import { log } from './log';

/** Calls `onUrl` with every link that opens the app; the answer stops listening. */
export function watchOpenedLinks(onUrl: (url: string) => void): () => void {
  let listening = true;
  Linking.getInitialURL().then(
    (url) => {
      if (listening && url) onUrl(url);
    },
    () => log('links: the start link could not be read'),
  );
  const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => {
    if (listening) onUrl(url);
  });
  return () => {
    listening = false;
    subscription.remove();
  };
}
