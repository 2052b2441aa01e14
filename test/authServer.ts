// Helpers for the auth suites: the handler on its own loopback server (so a suite can pin the clock),
// a small JSON client, and a sign-in through the development mailbox.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ServerContext } from '../server/config';
import { readBody } from '../server/http';
import { createAuthHandler, type AuthOptions } from '../server/auth/index';
import type { SessionJson } from '../server/auth/sessions';

/**
 * A suite starts a server with `serveAuth`, binds its URL and a key with `authCall`, and passes
 * that function to `signIn`, which requests a code, reads it back through `latestCode` and
 * verifies it. The clock's time lives in a closure and moves only through `advance`.
 */
export type FakeClock = { now(): number; advance(ms: number): void };

export function fakeClock(start = Date.UTC(2026, 0, 5, 9, 0, 0)): FakeClock {
  let t = start;
  return { now: () => t, advance: (ms) => void (t += ms) };
}

export async function serveAuth(
  ctx: ServerContext,
  options: AuthOptions,
): Promise<{ url: string; close(): Promise<void> }> {
  const handler = createAuthHandler(ctx, options);
  const server = createServer((req, res) => {
    void (async () => {
      const body = await readBody(req, ctx.config.bodyLimit);
      // A body that `readBody` turns down reaches the handler as an empty buffer, so the request
      // still gets to it.
      await handler(
        req,
        res,
        new URL(req.url ?? '/', 'http://localhost'),
        body.ok ? body.body : Buffer.alloc(0),
      );
    })();
  });
  // Port 0 lets the system pick a free port, which `address()` reports only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // `close` alone waits for open connections, and `fetch` keeps idle ones alive, so they are
        // dropped here to let the callback run.
        server.closeAllConnections();
      }),
  };
}

export type Answer = { status: number; body: unknown; text: string; headers: Headers };

// A text field of a JSON answer ('' when absent), for the places a test needs one value.
export function field(answer: Answer, name: string): string {
  const value = (answer.body as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}

/**
 * A cast without a check, so look at the status first, as `signIn` does.
 */
export function asSession(answer: Answer): SessionJson {
  return answer.body as SessionJson;
}

export type AuthCall = (
  method: string,
  path: string,
  body?: unknown,
  headers?: Record<string, string>,
) => Promise<Answer>;

export function authCall(baseUrl: string, key: string): AuthCall {
  return async (method, path, body, headers = {}) => {
    // Redirects are not followed, so a test can read the 3xx status and `location`. A string body
    // goes out unchanged, which allows malformed JSON, and the caller's headers come last to
    // replace the defaults.
    const res = await fetch(`${baseUrl}/auth/v1/${path}`, {
      method,
      redirect: 'manual',
      headers: { apikey: key, 'content-type': 'application/json', ...headers },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      // An empty answer gives an undefined body.
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // Not JSON (the consent page): keep the text.
    }
    return { status: res.status, body: parsed, text, headers: res.headers };
  };
}

export async function latestCode(call: AuthCall, email: string): Promise<string> {
  // Without encoding, a plus sign in the address would arrive as a space.
  const mail = await call('GET', `dev/mailbox?email=${encodeURIComponent(email)}`);
  const last = (mail.body as { code: string }[]).at(-1);
  if (!last) throw new Error(`no mail for ${email}`);
  return last.code;
}

export async function signIn(call: AuthCall, email: string): Promise<SessionJson> {
  const sent = await call('POST', 'otp', { email, create_user: true });
  if (sent.status !== 200) throw new Error(`otp answered ${sent.status}`);
  const verified = await call('POST', 'verify', {
    type: 'email',
    email,
    token: await latestCode(call, email),
  });
  if (verified.status !== 200) throw new Error(`verify answered ${verified.status}`);
  return asSession(verified);
}
