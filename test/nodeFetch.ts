// A fetch over node:http, for component suites that talk to the local cloud: the React Native test
// preset replaces the global fetch with the phone's, which cannot run under Jest.
import { request } from 'node:http';
import type { FetchLike } from '../src/platform/http';
import { createHttpClient, type HttpClient } from '../src/platform/http';

export const nodeFetch: FetchLike = (url, init) =>
  new Promise((resolve, reject) => {
    const req = request(url, { method: init.method, headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const header = (name: string) => {
          const value = res.headers[name];
          return typeof value === 'string' ? value : null;
        };
        resolve({ status: res.statusCode ?? 0, text: async () => text, headers: { get: header } });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    init.signal.addEventListener('abort', () => req.destroy(new Error('aborted')));
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });

/** The app's HTTP client over node:http, with a time-out short enough for tests. */
export function nodeHttpClient(timeoutMs = 5000): HttpClient {
  return createHttpClient({ fetch: nodeFetch, timeoutMs });
}
