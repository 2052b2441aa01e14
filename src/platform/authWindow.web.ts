// A browser window for the web build's Google sign-in. It ends on the app's return page
// (public/auth-return.html), which hands its URL, with the authorization code, back to the window that
// opened it: by `postMessage` to its opener and on a broadcast channel, since a sign-in page that
// isolates itself from its opener leaves the return page without one.

/** The return page; this exact URL must be allowed as a redirect by the authentication service. */
export const kAuthReturnPath = '/auth-return.html';
export const kAuthReturnChannel = 'crewtide-auth-return';
const kMessageType = 'crewtide-auth-return';

/** How often the window is checked for having been closed, and how long a closed one may still answer. */
const kClosedPollMs = 400;
const kClosedGraceMs = 1000;

export function authReturnUrl(): string {
  return `${window.location.origin}${kAuthReturnPath}`;
}

export type AuthWindow = Readonly<{
  navigate(url: string): void;
  /** The URL the return page was opened with; none when the window was closed before it got there. */
  returned: Promise<string | undefined>;
  close(): void;
}>;

function returnedUrl(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, url } = data as { type?: unknown; url?: unknown };
  if (type !== kMessageType || typeof url !== 'string') return undefined;
  // Only the app's own return page may end the sign-in.
  return url.startsWith(authReturnUrl()) ? url : undefined;
}

/** Opens the window (call it from the tap, before any await); none when the browser blocked it. */
export function openAuthWindow(): AuthWindow | undefined {
  const popup = window.open('about:blank', 'crewtide-google-signin', 'popup,width=480,height=680');
  if (!popup) return undefined;

  let settle: (url: string | undefined) => void = () => {};
  const returned = new Promise<string | undefined>((resolve) => {
    settle = resolve;
  });
  const channel =
    typeof BroadcastChannel === 'function' ? new BroadcastChannel(kAuthReturnChannel) : undefined;
  let closedSince: number | undefined;

  const cleanUp = () => {
    window.removeEventListener('message', onMessage);
    channel?.close();
    clearInterval(poll);
  };
  const finish = (url: string | undefined) => {
    cleanUp();
    settle(url);
  };
  const onMessage = (event: MessageEvent) => {
    if (event.origin !== window.location.origin) return;
    const url = returnedUrl(event.data);
    if (url !== undefined) finish(url);
  };
  window.addEventListener('message', onMessage);
  if (channel) {
    channel.onmessage = (event: MessageEvent) => {
      const url = returnedUrl(event.data);
      if (url !== undefined) finish(url);
    };
  }
  const poll = setInterval(() => {
    if (!popup.closed) {
      closedSince = undefined;
      return;
    }
    // The return page closes itself right after it posted; its message may still be on its way.
    closedSince ??= Date.now();
    if (Date.now() - closedSince >= kClosedGraceMs) finish(undefined);
  }, kClosedPollMs);

  return {
    navigate(url) {
      popup.location.href = url;
    },
    returned,
    close() {
      finish(undefined);
      if (!popup.closed) popup.close();
    },
  };
}
