// The websocket of the realtime pinger on the phone. React Native lets the app set request headers, so
// the key goes in the `apikey` header as well as in the URL's query.
import { wrapSocket, type SocketOpener } from './websocketCore';

export type { SocketConnection, SocketHandlers, SocketOpener } from './websocketCore';

type NativeSocketCtor = new (
  url: string,
  protocols: string[] | null,
  options: { headers: Record<string, string> },
) => Parameters<typeof wrapSocket>[0];

export const openSocket: SocketOpener = (url, headers, handlers) => {
  const Ctor = globalThis.WebSocket as unknown as NativeSocketCtor;
  return wrapSocket(new Ctor(url, null, { headers: { ...headers } }), handlers);
};
