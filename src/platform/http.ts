// HTTP for the cloud client: one request in, status and body text out. Every request gives up after a
// time-out that also covers reading the body, so a server that stalls mid-reply cannot hang a sync pass.
export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export type HttpRequest = Readonly<{
  method: HttpMethod;
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: string;
}>;

export type HttpResponse = Readonly<{
  status: number;
  body: string;
  /** The `Retry-After` header of the reply, when it has one (a 429 always does). */
  retryAfter?: string;
  /** The `X-Crewtide-Stamp` header of a read: the change stamp the next pull may start from. */
  stamp?: string;
}>;

/** Resolves with any status; rejects with an HttpError on a time-out or a transport failure. */
export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>;

export const kHttpTimeoutMs = 15_000;

export type HttpErrorKind = 'timeout' | 'transport';

/** Its message names the kind of failure only, never the URL (a query may carry a key). */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

type FetchReply = {
  status: number;
  text(): Promise<string>;
  headers?: { get(name: string): string | null };
};
export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<FetchReply>;

function causeCode(e: unknown): string {
  const cause = (e as { cause?: { code?: unknown } }).cause;
  if (cause && typeof cause.code === 'string') return ` (${cause.code})`;
  return '';
}

export function createHttpClient(
  options: { fetch?: FetchLike; timeoutMs?: number } = {},
): HttpClient {
  const timeoutMs = options.timeoutMs ?? kHttpTimeoutMs;
  return async (request) => {
    const doFetch = options.fetch ?? (globalThis.fetch as unknown as FetchLike);
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const init: Parameters<FetchLike>[1] = {
        method: request.method,
        headers: { ...request.headers },
        signal: controller.signal,
      };
      if (request.body !== undefined) init.body = request.body;
      const reply = await doFetch(request.url, init);
      const body = await reply.text();
      const retryAfter = reply.headers?.get('retry-after');
      const stamp = reply.headers?.get('x-crewtide-stamp');
      return {
        status: reply.status,
        body,
        ...(typeof retryAfter === 'string' ? { retryAfter } : {}),
        ...(typeof stamp === 'string' ? { stamp } : {}),
      };
    } catch (e) {
      if (timedOut) throw new HttpError('timeout', `timed out after ${timeoutMs} ms`);
      // Duck-typed: the fetch implementation's errors may come from another realm.
      const name =
        typeof (e as { name?: unknown })?.name === 'string' ? (e as Error).name : typeof e;
      throw new HttpError('transport', `transport error: ${name}${causeCode(e)}`);
    } finally {
      clearTimeout(timer);
    }
  };
}

/** The app's HTTP client: the platform's fetch with the 15-second time-out. */
export const http: HttpClient = createHttpClient();
