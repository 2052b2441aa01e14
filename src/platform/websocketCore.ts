// The part of the websocket adapter shared by the phone, the browser and the Node tests: the browser-style
// socket API (onopen, onmessage, onerror, onclose) turned into four callbacks.
export type SocketHandlers = Readonly<{
  onOpen(): void;
  /** Text frames as text; binary frames as their bytes. */
  onMessage(data: string | Uint8Array): void;
  onClose(): void;
  onError(error: unknown): void;
}>;

export type SocketConnection = Readonly<{
  /** Throws when the socket is not open. */
  send(text: string): void;
  close(): void;
}>;

/** Opens a socket at once; the outcome arrives through the handlers. */
export type SocketOpener = (
  url: string,
  headers: Readonly<Record<string, string>>,
  handlers: SocketHandlers,
) => SocketConnection;

/** The browser-style socket object that React Native, browsers and the `ws` package all provide. */
export type BrowserStyleSocket = {
  binaryType: string;
  onopen: ((event?: unknown) => void) | null;
  onmessage: ((event: { data?: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event?: unknown) => void) | null;
  send(data: string): void;
  close(): void;
};

function bytesOf(data: unknown): Uint8Array | undefined {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (Array.isArray(data) && data.every((part) => part instanceof Uint8Array)) {
    const parts = data as Uint8Array[];
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const part of parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
  return undefined;
}

export function wrapSocket(socket: BrowserStyleSocket, handlers: SocketHandlers): SocketConnection {
  socket.binaryType = 'arraybuffer';
  socket.onopen = () => handlers.onOpen();
  socket.onmessage = (event) => {
    const data = event.data;
    if (typeof data === 'string') handlers.onMessage(data);
    else {
      const bytes = bytesOf(data);
      if (bytes) handlers.onMessage(bytes);
    }
  };
  socket.onerror = (event) => handlers.onError(event);
  socket.onclose = () => handlers.onClose();
  return {
    send: (text) => socket.send(text),
    close: () => socket.close(),
  };
}
