// Settings of the local cloud: defaults, then environment variables, then command-line flags, then what a
// caller (a test) passes. Secrets are never built in: the JWT secret is generated on first start and kept
// in the data folder (a fresh random one per start in memory mode).
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from './db';

export type CloudConfig = Readonly<{
  host: string;
  projectPort: number;
  apiPort: number;
  publishableKey: string;
  jwtSecret: string;
  dataDir: string;
  memory: boolean;
  databaseUrl?: string;
  allowedRedirects: readonly string[];
  bodyLimit: number;
  /**
   * The development mailbox, id tokens and consent page: they give anyone a sign-in, so they answer only
   * while the stack listens on a loopback address, unless this is set explicitly.
   */
  devEndpoints: boolean;
  /** Origins (besides this machine's own) that the development routes answer in a browser. */
  appOrigins: readonly string[];
  /** Behind a load balancer: the client's address is the last one it adds to `x-forwarded-for`. */
  trustProxy: boolean;
  /** The companion's address as phones and calendar apps reach it (feed links); else the request's host. */
  publicUrl?: string;
  /** Where the web build is served: invite pages link into it. None: they offer only the phone app. */
  webBuildUrl?: string;
  /**
   * The push service's base URL. Unset, the full local stack sends to its own stand-in and the companion
   * alone to the hosted service.
   */
  pushUrl?: string;
  /** The push service's access token, for a project that requires one (never logged). */
  pushAccessToken?: string;
  /** How long after a push its receipt is asked for. */
  pushReceiptDelayMs: number;
  /** Rows one REST write may carry; more is refused before the database sees them. */
  requestRows: number;
  /** Time limit of every statement on a PostgreSQL server, in milliseconds (PGlite has no timers). */
  statementTimeoutMs: number;
  /** Days a device session may go unused before it stops granting its team (kept in the database). */
  deviceIdleDays?: number;
  /** Days a replaced invite code stays reserved for its team (kept in the database). */
  codeReserveDays?: number;
}>;

export type ServerContext = Readonly<{ db: Db; config: CloudConfig; log: (line: string) => void }>;

/** The public development key, of the hosted service's documented shape (prefix + 31 characters). */
export const DEV_PUBLISHABLE_KEY = 'sb_publishable_CrewtideLocalDevelopmt_LocalKey';

export const DEFAULTS = {
  host: '127.0.0.1',
  projectPort: 54321,
  apiPort: 54324,
  dataDir: '.crewtide/cloud',
  publishableKey: DEV_PUBLISHABLE_KEY,
  allowedRedirects: ['crewtide://auth'] as readonly string[],
  bodyLimit: 1024 * 1024,
  hostedPushUrl: 'https://exp.host',
  /** The push service has a receipt ready within minutes and keeps it about a day. */
  pushReceiptDelayMs: 15 * 60_000,
  requestRows: 500,
  statementTimeoutMs: 5000,
} as const;

/** Environment variable names, one per setting (documented in the README). */
export const ENV = {
  host: 'CREWTIDE_HOST',
  projectPort: 'CREWTIDE_PROJECT_PORT',
  apiPort: 'CREWTIDE_API_PORT',
  dataDir: 'CREWTIDE_DATA_DIR',
  publishableKey: 'CREWTIDE_PUBLISHABLE_KEY',
  jwtSecret: 'CREWTIDE_JWT_SECRET',
  allowedRedirects: 'CREWTIDE_ALLOWED_REDIRECTS',
  bodyLimit: 'CREWTIDE_BODY_LIMIT',
  devEndpoints: 'CREWTIDE_DEV_ENDPOINTS',
  appOrigins: 'CREWTIDE_APP_ORIGINS',
  trustProxy: 'CREWTIDE_TRUST_PROXY',
  webBuildUrl: 'CREWTIDE_WEB_BUILD_URL',
  requestRows: 'CREWTIDE_REQUEST_ROWS',
  statementTimeoutMs: 'CREWTIDE_STATEMENT_TIMEOUT_MS',
  deviceIdleDays: 'CREWTIDE_DEVICE_IDLE_DAYS',
  codeReserveDays: 'CREWTIDE_CODE_RESERVE_DAYS',
  memory: 'CREWTIDE_MEMORY',
  databaseUrl: 'DATABASE_URL',
  publicUrl: 'CREWTIDE_PUBLIC_URL',
  pushUrl: 'CREWTIDE_PUSH_URL',
  pushAccessToken: 'CREWTIDE_PUSH_ACCESS_TOKEN',
  pushReceiptDelay: 'CREWTIDE_PUSH_RECEIPT_DELAY',
} as const;

export type ConfigResult = { ok: true; value: Partial<CloudConfig> } | { ok: false; error: string };

function parsePort(text: string, name: string): number | string {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535)
    return `${name} must be a port number (0-65535)`;
  return Number(text);
}

function commaList(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** Reads settings from the environment and from flags (`--memory`, `--host`, `--project-port`, …). */
export function configFromEnv(
  env: Readonly<Record<string, string | undefined>>,
  argv: readonly string[] = [],
): ConfigResult {
  const raw: Record<string, string | undefined> = {};
  for (const [key, name] of Object.entries(ENV)) raw[key] = env[name] || undefined;
  const flags: Record<string, keyof typeof ENV> = {
    '--host': 'host',
    '--project-port': 'projectPort',
    '--api-port': 'apiPort',
    '--data-dir': 'dataDir',
    '--database-url': 'databaseUrl',
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    if (arg === '--memory') raw.memory = '1';
    else if (arg in flags) {
      const value = argv[i + 1];
      if (value === undefined) return { ok: false, error: `${arg} needs a value` };
      raw[flags[arg] as string] = value;
      i += 1;
    } else return { ok: false, error: `unknown argument ${arg}` };
  }
  const out: Record<string, unknown> = {};
  if (raw.host) out.host = raw.host;
  for (const key of ['projectPort', 'apiPort'] as const) {
    const text = raw[key];
    if (text === undefined) continue;
    const port = parsePort(text, ENV[key]);
    if (typeof port === 'string') return { ok: false, error: port };
    out[key] = port;
  }
  if (raw.dataDir) out.dataDir = raw.dataDir;
  if (raw.publishableKey) out.publishableKey = raw.publishableKey;
  if (raw.jwtSecret) {
    if (raw.jwtSecret.length < 32)
      return { ok: false, error: `${ENV.jwtSecret} must be at least 32 characters` };
    out.jwtSecret = raw.jwtSecret;
  }
  if (raw.allowedRedirects) out.allowedRedirects = commaList(raw.allowedRedirects);
  if (raw.bodyLimit) {
    if (!/^\d{1,9}$/.test(raw.bodyLimit) || Number(raw.bodyLimit) < 1024) {
      return { ok: false, error: `${ENV.bodyLimit} must be a number of bytes (at least 1024)` };
    }
    out.bodyLimit = Number(raw.bodyLimit);
  }
  for (const key of [
    'requestRows',
    'statementTimeoutMs',
    'deviceIdleDays',
    'codeReserveDays',
  ] as const) {
    const text = raw[key];
    if (text === undefined) continue;
    if (!/^\d{1,9}$/.test(text) || Number(text) < 1)
      return { ok: false, error: `${ENV[key]} must be a whole number of at least 1` };
    out[key] = Number(text);
  }
  if (raw.memory && raw.memory !== '0' && raw.memory !== 'false') out.memory = true;
  for (const key of ['devEndpoints', 'trustProxy'] as const) {
    const text = raw[key];
    if (text === undefined) continue;
    if (!['0', '1', 'true', 'false'].includes(text))
      return { ok: false, error: `${ENV[key]} must be 1 or 0` };
    out[key] = text === '1' || text === 'true';
  }
  if (raw.appOrigins) out.appOrigins = commaList(raw.appOrigins);
  if (raw.databaseUrl) out.databaseUrl = raw.databaseUrl;
  if (raw.publicUrl) {
    if (!/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(raw.publicUrl))
      return { ok: false, error: `${ENV.publicUrl} must be an http or https address` };
    out.publicUrl = raw.publicUrl.replace(/\/+$/, '');
  }
  if (raw.webBuildUrl) {
    const web = webAddress(raw.webBuildUrl);
    if (web === undefined)
      return { ok: false, error: `${ENV.webBuildUrl} must be an http or https address` };
    out.webBuildUrl = web;
  }
  if (raw.pushUrl) {
    const url = webAddress(raw.pushUrl);
    if (!url) return { ok: false, error: `${ENV.pushUrl} must be an http(s) URL` };
    out.pushUrl = url;
  }
  if (raw.pushAccessToken) out.pushAccessToken = raw.pushAccessToken;
  if (raw.pushReceiptDelay) {
    if (!/^\d{1,6}$/.test(raw.pushReceiptDelay))
      return { ok: false, error: `${ENV.pushReceiptDelay} must be a number of seconds` };
    out.pushReceiptDelayMs = Number(raw.pushReceiptDelay) * 1000;
  }
  return { ok: true, value: out as Partial<CloudConfig> };
}

/** An http(s) address without query, fragment or trailing slash, or undefined when it is none. */
function webAddress(text: string): string | undefined {
  try {
    const url = new URL(text.trim());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '')
      return undefined;
    return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
  } catch {
    return undefined;
  }
}

const SECRET_FILE = 'jwt-secret';

/** Fills in defaults; generates (or reads back) the JWT secret when none is given. */
export async function resolveConfig(partial: Partial<CloudConfig> = {}): Promise<CloudConfig> {
  const memory = partial.memory ?? false;
  const dataDir = partial.dataDir ?? DEFAULTS.dataDir;
  const jwtSecret =
    partial.jwtSecret ?? (memory ? randomSecret() : await persistentSecret(dataDir));
  return {
    host: partial.host ?? DEFAULTS.host,
    projectPort: partial.projectPort ?? DEFAULTS.projectPort,
    apiPort: partial.apiPort ?? DEFAULTS.apiPort,
    publishableKey: partial.publishableKey ?? DEFAULTS.publishableKey,
    jwtSecret,
    dataDir,
    memory,
    ...(partial.databaseUrl ? { databaseUrl: partial.databaseUrl } : {}),
    allowedRedirects: partial.allowedRedirects ?? DEFAULTS.allowedRedirects,
    bodyLimit: partial.bodyLimit ?? DEFAULTS.bodyLimit,
    devEndpoints: partial.devEndpoints ?? isLoopbackHost(partial.host ?? DEFAULTS.host),
    appOrigins: partial.appOrigins ?? [],
    trustProxy: partial.trustProxy ?? false,
    ...(partial.publicUrl ? { publicUrl: partial.publicUrl } : {}),
    ...(partial.webBuildUrl ? { webBuildUrl: partial.webBuildUrl } : {}),
    ...(partial.pushUrl ? { pushUrl: partial.pushUrl } : {}),
    ...(partial.pushAccessToken ? { pushAccessToken: partial.pushAccessToken } : {}),
    pushReceiptDelayMs: partial.pushReceiptDelayMs ?? DEFAULTS.pushReceiptDelayMs,
    requestRows: partial.requestRows ?? DEFAULTS.requestRows,
    statementTimeoutMs: partial.statementTimeoutMs ?? DEFAULTS.statementTimeoutMs,
    ...(partial.deviceIdleDays !== undefined ? { deviceIdleDays: partial.deviceIdleDays } : {}),
    ...(partial.codeReserveDays !== undefined ? { codeReserveDays: partial.codeReserveDays } : {}),
  };
}

/** Whether a listening address reaches only this machine. */
function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * Whether a request's `Host` names this machine's loopback or the configured listening host. A foreign
 * name means a page elsewhere reached the stack through a name it controls (DNS rebinding).
 */
export function isOwnHost(hostHeader: string | undefined, config: CloudConfig): boolean {
  if (hostHeader === undefined || hostHeader === '') return false;
  let name: string;
  try {
    name = new URL(`http://${hostHeader}`).hostname;
  } catch {
    return false;
  }
  const bare = name.toLowerCase().replace(/^\[|\]$/g, '');
  const configured = config.host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return isLoopbackHost(bare) || bare === configured;
}

/** Whether a browser origin is a page of this machine or one of the configured app origins. */
export function isAppOrigin(origin: string, config: CloudConfig): boolean {
  if (config.appOrigins.includes(origin)) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && isLoopbackHost(url.hostname);
  } catch {
    return false;
  }
}

function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}

async function persistentSecret(dataDir: string): Promise<string> {
  const file = join(dataDir, SECRET_FILE);
  try {
    const stored = (await readFile(file, 'utf8')).trim();
    if (stored.length >= 32) return stored;
  } catch {
    // Not there yet: first start.
  }
  await mkdir(dataDir, { recursive: true });
  const secret = randomSecret();
  await writeFile(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}
