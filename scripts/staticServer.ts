import { createHash } from 'node:crypto';
import { createReadStream, readFileSync, realpathSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';
import { createGzip } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

// Text compresses several times over; fonts and images are compressed already.
const compressible = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf']);
// The bundler names every asset after its content, so a hashed file never changes under its name.
const hashedName = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/;

function acceptsGzip(req: IncomingMessage): boolean {
  const accepted = req.headers['accept-encoding'];
  return typeof accepted === 'string' && /\bgzip\b/.test(accepted);
}

export type StaticServer = Readonly<{ url: string; close(): Promise<void> }>;

export type StaticOptions = {
  host?: string;
  port?: number;
  /**
   * Where the page may connect (the cloud's addresses, http and ws). By default any port of this
   * machine's loopback, which is where the local cloud listens.
   */
  connect?: readonly string[];
};

const LOOPBACK_CONNECT = [
  'http://127.0.0.1:*',
  'ws://127.0.0.1:*',
  'http://localhost:*',
  'ws://localhost:*',
];

/** The scripts written into a page, as CSP hashes: the page's own script runs, no injected one. */
function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    const digest = createHash('sha256')
      .update(match[1] ?? '', 'utf8')
      .digest('base64');
    hashes.push(`'sha256-${digest}'`);
  }
  return hashes;
}

/**
 * The policy the web build satisfies: its scripts and assets from this server, styles written by the
 * page (react-native-web adds them at run time), requests to the cloud only, and no framing. The web
 * build keeps its tokens in the page's storage, so no other script may run there.
 */
export function contentSecurityPolicy(html: string, connect: readonly string[]): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineScriptHashes(html).join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    `connect-src 'self' ${connect.join(' ')}`.trim(),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The file a request path names inside `root` (links resolved), or undefined. */
function fileInside(root: string, path: string): string | undefined {
  const file = normalize(join(root, path));
  if (!file.startsWith(root + sep)) return undefined;
  try {
    // A link inside the folder may point anywhere: only what it resolves to counts.
    const real = realpathSync(file);
    if (!real.startsWith(root + sep) || statSync(real).isDirectory()) return undefined;
    return real;
  } catch {
    return undefined;
  }
}

/**
 * Serves a web export; unknown paths get index.html, as a single-page app expects. Paths that climb
 * out of the folder, directly or through a link, are answered with index.html too, never with a file
 * outside it. Every answer carries the security headers; pages carry their content security policy.
 */
export async function serveStatic(
  folder: string,
  options: StaticOptions = {},
): Promise<StaticServer> {
  const root = realpathSync(resolve(folder));
  const host = options.host ?? '127.0.0.1';
  const connect = options.connect ?? LOOPBACK_CONNECT;
  const server: Server = createServer((req, res) => {
    res.setHeader('x-content-type-options', 'nosniff');
    res.setHeader('x-frame-options', 'DENY');
    res.setHeader('referrer-policy', 'no-referrer');
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('Bad path');
      return;
    }
    const file = fileInside(root, path) ?? join(root, 'index.html');
    const ext = extname(file);
    if (ext === '.html') {
      // A page is small: read whole, for the hashes of its own scripts.
      try {
        res.setHeader(
          'content-security-policy',
          contentSecurityPolicy(readFileSync(file, 'utf8'), connect),
        );
      } catch {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
    }
    const gzip = compressible.has(ext) && acceptsGzip(req);
    res.writeHead(200, {
      'content-type': types[ext] ?? 'application/octet-stream',
      'cache-control': hashedName.test(basename(file))
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      vary: 'accept-encoding',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    const body = createReadStream(file);
    // A file that vanishes or cannot be read mid-answer cuts that answer, never the server.
    body.on('error', () => res.destroy());
    if (gzip) body.pipe(createGzip()).pipe(res);
    else body.pipe(res);
  });
  // No websockets here: an upgrade is answered at once instead of left open.
  server.on('upgrade', (_req, socket: Duplex) => {
    socket.on('error', () => socket.destroy());
    socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, done);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
