// The page's own address is the link that opened the web build (an invite link's /join/<CODE>). It is
// read once and then put back to the root, so a reload or a later visit does not open it again.

/** Calls `onUrl` with the address the page was opened at, when it is more than the root. */
export function watchOpenedLinks(onUrl: (url: string) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const { href, pathname } = window.location;
  if (pathname !== '/' && pathname !== '') {
    window.history.replaceState(null, '', '/');
    onUrl(href);
  }
  return () => undefined;
}
