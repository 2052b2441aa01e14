// The request layer: every call of the cloud parts goes through these primitives, which fix the header
// sets and the filter check. Statuses are not interpreted here; the operations above decide.
import type { Actor } from '../shared/models';
import type { JsonObject } from '../shared/json';
import type { Clock } from '../platform/clock';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import type { CloudSettings } from './settings';

/** A caller passed a value that must not reach a URL. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

const kSafeFilterValue = /^[A-Za-z0-9_.:-]+$/;

/** The wait after a 429 that names none. */
export const kDefaultWaitMs = 30_000;

/** An equality filter for a REST query; refuses anything that could change the query's meaning. */
export function eq(value: string): string {
  const v = value.trim();
  if (v === '' || v.length > 64 || !kSafeFilterValue.test(v)) {
    throw new ArgumentError('unsafe filter value');
  }
  return `eq.${v}`;
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Parses a reply body as a JSON object; undefined for anything else (never throws). */
export function jsonObject(text: string): JsonObject | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The rows of a REST reply: empty for a failed status, a body that is not an array of objects, or none. */
export function rows(response: HttpResponse): JsonObject[] {
  if (response.status >= 300) return [];
  try {
    const parsed: unknown = JSON.parse(response.body);
    if (!Array.isArray(parsed) || !parsed.every(isObject)) return [];
    return parsed;
  } catch {
    return [];
  }
}

/** What the request layer needs to know at the moment a request is made. */
export type Credentials = Readonly<{
  /** The device session token for `as`, or for the current session when `as` is absent. */
  deviceToken(as?: Actor): string | undefined;
  /** The account's access token while it is valid. */
  accessToken(): string | undefined;
  /** The short-lived access token of that device session, when the companion gives one. */
  deviceAccess?(as?: Actor): Promise<string | undefined>;
  /** The cloud refused that access token (401): the next ask gets a new one. */
  deviceAccessRefused?(token: string, as?: Actor): void;
}>;

export type RequestOptions = Readonly<{
  /** Send the account's access token as bearer while it is valid. */
  auth?: boolean;
  /** Whose device token goes along (default: the current session's). */
  as?: Actor;
  /** With `auth`: whether the device's access token, when there is one, goes first (default). */
  deviceFirst?: boolean;
  /** Extra headers (the only one in use is `prefer`), overriding the others. */
  extra?: Readonly<Record<string, string>>;
}>;

/**
 * How long a `Retry-After` value asks to wait, in milliseconds: whole seconds or an HTTP date. Undefined
 * when there is no usable value.
 */
export function retryAfterMs(value: string | undefined, now: number): number | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** A route waited on: asked again only after its `Retry-After` has passed. */
const kWaitedBody = '{"error":"waiting for Retry-After"}';

/** A route's wait: until when, and the status that asked for it (429 or 503). */
type Wait = Readonly<{ until: number; status: number }>;

export class CloudRequests {
  /** Until when each route (method and path, without the query) is not asked again. */
  private readonly waits = new Map<string, Wait>();

  constructor(
    private readonly http: HttpClient,
    private readonly settings: CloudSettings,
    private readonly credentials: Credentials,
    private readonly clock: Clock = { now: () => Date.now() },
  ) {}

  /**
   * Sends a request unless its route is still waiting out a `Retry-After`: then it answers as the
   * server did (429, or 503 for an outage) itself, without asking, and the caller fails as it would on
   * the server's answer. Other routes go on. A 429 always waits (the default when it names no usable
   * time); a 503 waits only when it says how long, as the cloud's outages do.
   */
  private async send(request: HttpRequest): Promise<HttpResponse> {
    const route = `${request.method} ${request.url.split('?')[0] ?? ''}`;
    const wait = this.waits.get(route);
    if (wait !== undefined) {
      const now = this.clock.now();
      if (now < wait.until) {
        // Answered as the server did, with the time still to wait.
        const retryAfter = String(Math.ceil((wait.until - now) / 1000));
        return { status: wait.status, body: kWaitedBody, retryAfter };
      }
      this.waits.delete(route);
    }
    const response = await this.http(request);
    if (response.status === 429 || response.status === 503) {
      const now = this.clock.now();
      const asked = retryAfterMs(response.retryAfter, now);
      // A 429 without a usable value still waits a little, so a retry loop cannot spend the budget.
      const ms = response.status === 429 ? (asked ?? kDefaultWaitMs) : asked;
      if (ms !== undefined && ms > 0) {
        const until = Math.max(this.waits.get(route)?.until ?? 0, now + ms);
        this.waits.set(route, { until, status: response.status });
      }
    }
    return response;
  }

  /**
   * The headers of a project request. With the device session's access token it is the bearer, and
   * speaks for the device alone; without one (no exchange at the companion, none given) the device
   * header goes instead, as phones before the tokens sent it. No Accept-Encoding: the browser sends
   * its own (scripts may not), and Android's and iOS's stacks ask for gzip and undo it only when the
   * app leaves the header to them.
   */
  private headers(options: RequestOptions, access?: string): Record<string, string> {
    const key = this.settings.publishableKey;
    const headers: Record<string, string> = {
      apikey: key,
      authorization: `Bearer ${access ?? key}`,
      'content-type': 'application/json',
      accept: 'application/json',
    };
    const device = access === undefined ? this.credentials.deviceToken(options.as) : undefined;
    if (device !== undefined) headers['x-device-session'] = device;
    if (options.extra) Object.assign(headers, options.extra);
    if (options.auth && access === undefined) {
      const account = this.credentials.accessToken();
      if (account !== undefined) {
        headers.authorization = `Bearer ${account}`;
        headers.apikey = key;
      }
    }
    return headers;
  }

  /**
   * A request of the project. The tables go with the device session's access token (not the auth
   * service); one the cloud refuses (401, expired or
   * no longer valid) is sent again at once with a renewed token, or with the device header when no
   * token comes, so that a push is not lost to a token's end.
   */
  private async project(
    method: HttpRequest['method'],
    path: string,
    options: RequestOptions,
    body?: string,
  ): Promise<HttpResponse> {
    const url = this.settings.projectUrl + path;
    const request = (access?: string): HttpRequest => ({
      method,
      url,
      headers: this.headers(options, access),
      ...(body === undefined ? {} : { body }),
    });
    // A read that may go with the account (`auth`) goes with the device when it holds a token: that
    // grants the team, the account only where the device has none. `deviceFirst: false` keeps the
    // account's (the linked-member lookup, which asks for the account's other teams).
    const tokens =
      path.startsWith('/rest/v1/') &&
      (!options.auth ||
        (options.deviceFirst ?? true) ||
        this.credentials.accessToken() === undefined);
    const access = tokens ? await this.credentials.deviceAccess?.(options.as) : undefined;
    const response = await this.send(request(access));
    if (response.status !== 401 || access === undefined) return response;
    this.credentials.deviceAccessRefused?.(access, options.as);
    return this.send(request(await this.credentials.deviceAccess?.(options.as)));
  }

  /** GET of the project; `path` holds the path and the query, already built. */
  get(path: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.project('GET', path, options);
  }

  /** POST of a JSON body (an object or an array) to the project. */
  post(path: string, body: unknown, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.project('POST', path, options, JSON.stringify(body));
  }

  /** DELETE on the project: the default headers and the device's credential, never the account's token. */
  delete(path: string, as?: Actor): Promise<HttpResponse> {
    return this.project('DELETE', path, as ? { as } : {});
  }

  /**
   * POST to the companion web service at a full URL: no key. `bearer` (the account's access token) and
   * `device` (the device token of the member the call is about) go along only where the service needs
   * them: to know whom to link, and as a manager's proof of identity.
   */
  postRaw(url: string, body: unknown, bearer?: string, device?: string): Promise<HttpResponse> {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      accept: 'application/json',
    };
    if (bearer !== undefined) headers.authorization = `Bearer ${bearer}`;
    if (device !== undefined) headers['x-device-session'] = device;
    return this.send({ method: 'POST', url, headers, body: JSON.stringify(body) });
  }
}
