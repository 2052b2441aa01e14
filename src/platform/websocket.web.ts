// The websocket of the realtime pinger in a browser: browsers allow no request headers on a websocket,
// so the key travels in the URL's query only (the URL always carries it).
import { wrapSocket, type SocketOpener } from './websocketCore';

export type { SocketConnection, SocketHandlers, SocketOpener } from './websocketCore';

type BrowserSocketCtor = new (url: string) => Parameters<typeof wrapSocket>[0];

export const openSocket: SocketOpener = (url, _headers, handlers) => {
  const Ctor = globalThis.WebSocket as unknown as BrowserSocketCtor;
  return wrapSocket(new Ctor(url), handlers);
};
