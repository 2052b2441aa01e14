// The web build's server: compressed text, long caching only for hashed names, nothing from outside.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { serveStatic, type StaticServer } from './staticServer';

/**
 * Both are set once in beforeAll and shared by all tests below. The tests only read from the
 * folder, so a new test that writes into it could change what the others get.
 */
let dir: string;
let server: StaticServer;
/**
 * 21 characters repeated 200 times give 4200, so the size check further down wants a gzip body
 * under 1050 bytes, which text this repetitive easily meets.
 */
const script = 'console.log("board");'.repeat(200);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'crewtide-static-'));
  mkdirSync(join(dir, '_expo'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Crewtide</title>');
  // The 32 hex digits before the extension satisfy the server's hashed-name pattern (16 or more
  // after a dot or dash), which earns the year-long caching. index.html has none and gets
  // no-cache.
  writeFileSync(join(dir, '_expo', 'index-224d82655a5757716f8b06d4457c3172.js'), script);
  writeFileSync(join(dir, 'inter.da03732a27e16543f09d6a6a62b0cdd4.woff2'), Buffer.alloc(64, 7));
  // Lies one level above the served folder and must really exist: were it missing, the server
  // would fall back to the page anyway and the outside-file test would prove nothing.
  writeFileSync(join(tmpdir(), 'crewtide-outside.txt'), 'secret');
  server = await serveStatic(dir);
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

// Raw HTTP, since fetch would undo the compression it is asked about.
function get(path: string, gzip: boolean) {
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
    const req = request(
      `${server.url}${path}`,
      { headers: gzip ? { 'accept-encoding': 'gzip, br' } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done({ headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', fail);
    req.end();
  });
}

describe('serveStatic', () => {
  it.each([
    [
      'a hashed script, gzip asked',
      '/_expo/index-224d82655a5757716f8b06d4457c3172.js',
      true,
      'gzip',
      'public, max-age=31536000, immutable',
    ],
    [
      'a hashed script, gzip not asked',
      '/_expo/index-224d82655a5757716f8b06d4457c3172.js',
      false,
      undefined,
      'public, max-age=31536000, immutable',
    ],
    [
      'a hashed font: already compressed',
      '/inter.da03732a27e16543f09d6a6a62b0cdd4.woff2',
      true,
      undefined,
      'public, max-age=31536000, immutable',
    ],
    ['the page itself', '/', true, 'gzip', 'no-cache'],
    ['an app route', '/join/ABCDEF', true, 'gzip', 'no-cache'],
  ])('%s', async (_name, path, gzip, encoding, cache) => {
    const reply = await get(path, gzip);
    // An expected undefined means the header must be absent, not empty.
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe(cache);
    const body = encoding === 'gzip' ? gunzipSync(reply.body) : reply.body;
    if (path.endsWith('.js')) expect(body.toString()).toBe(script);
    if (encoding === 'gzip' && path.endsWith('.js'))
      expect(reply.body.length).toBeLessThan(script.length / 4);
  });

  it('answers the page, never a file outside its folder', async () => {
    // The encoded slash keeps `..` from being folded away as a path segment by either URL parser.
    // Only after the server decodes it does the path climb out, fail the check against the root
    // and fall back to index.html.
    const reply = await get('/..%2Fcrewtide-outside.txt', false);
    expect(reply.body.toString()).toContain('<title>Crewtide</title>');
  });
});

describe('requests it has no answer for', () => {
  /** One request as raw bytes; resolves to the status line the server answered, or '' once it closed. */
  function raw(text: string): Promise<string> {
    return new Promise((done) => {
      const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
      let answer = '';
      socket.setTimeout(5000, () => socket.destroy());
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      // Resolving on close rather than on the first chunk means a status line split over several
      // chunks still arrives whole.
      socket.on('close', () => done(answer.split('\r\n')[0] ?? ''));
      // A socket error without a listener would throw. Close follows an error, so the promise
      // still settles.
      socket.on('error', () => {});
      socket.write(text);
    });
  }

  it.each([
    ['a websocket upgrade', '/'],
    ['an upgrade to a target no URL parser takes', '//x:99999/'],
    ['a path that does not decode', '/%zz'],
  ])('answers %s with a 4xx and serves the next request', async (_name, target) => {
    // raw waits for the server to close the socket. The upgrade listener does that itself, while
    // the plain `/%zz` request has to ask for it with `Connection: close`.
    const status = await raw(
      `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: ${target === '/%zz' ? 'close' : 'Upgrade'}\r\n` +
        `${target === '/%zz' ? '' : 'Upgrade: websocket\r\n'}\r\n`,
    );
    expect(status).toMatch(/^HTTP\/1\.1 4\d\d /);
    // An exception thrown while handling the odd request would have taken the server down, so a
    // normal answer afterwards is half of what is tested.
    expect((await get('/', false)).body.toString()).toContain('Crewtide');
  });
});
