// The optional account: the session the auth service returned, kept in the secure store, refreshed when
// past half its life, and the three ways of signing in (e-mail code, Google id token, browser + PKCE).
import type { Clock } from '../platform/clock';
import type { CryptoPort } from '../platform/crypto';
import type { JsonObject } from '../shared/json';
import { log } from '../platform/log';
import type { SecureStore } from '../platform/secureStore';
import type { CloudSettings } from './settings';
import type { AccountPort, AccountStatusPort } from './ports';
import { jsonObject, retryAfterMs, type CloudRequests } from './request';
import { asciiBytes, base64Url, describeError, readSecure, writeSecure } from './support';
import { localIso, parseInstant } from './time';

export const kAuthSessionKey = 'crewtide-auth-session';
export const kPkceVerifierKey = 'pkce-verifier';
const kClientName = 'crewtide-android';

export type AccountDeps = Readonly<{
  requests: CloudRequests;
  secure: SecureStore;
  crypto: CryptoPort;
  clock: Clock;
  settings: CloudSettings;
  secureReadTimeoutMs: number;
}>;

/** The expiry of a session object's "expires_at": seconds since the epoch, or an ISO-8601 text. */
export function parseExpiry(value: unknown, nowMs: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.round(value * 1000);
  const parsed = parseInstant(typeof value === 'string' ? value : '');
  return parsed ?? nowMs + 3600_000;
}

/** A one-time code the auth service did not send: its status, and for a 429 the seconds to wait. */
export class OtpFailed extends Error {
  constructor(
    readonly status: number,
    readonly retryAfterSeconds?: number,
  ) {
    super(`otp-failed: ${status}`);
    this.name = 'OtpFailed';
  }
}

export class AccountSessions implements AccountPort, AccountStatusPort {
  private session: JsonObject | undefined;
  private expiresAt = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: AccountDeps) {}

  /** Calls `listener` whenever the account signs in or out (screens follow it); answers the undo. */
  onSignedInChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setSession(session: JsonObject | undefined, expiresAt: number): void {
    const was = this.signedIn;
    this.session = session;
    this.expiresAt = expiresAt;
    if (was !== this.signedIn) for (const listener of [...this.listeners]) listener();
  }

  private now(): number {
    return this.deps.clock.now();
  }

  get signedIn(): boolean {
    return this.session !== undefined;
  }

  /** The access token, while the session has not expired. */
  accessToken(): string | undefined {
    if (!this.session || this.now() > this.expiresAt) return undefined;
    const token = this.session.access_token;
    return typeof token === 'string' && token !== '' ? token : undefined;
  }

  authUserId(): string | undefined {
    const user = this.session?.user;
    if (typeof user !== 'object' || user === null) return undefined;
    const id = (user as JsonObject).id;
    return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
  }

  userEmail(): string | undefined {
    const user = this.session?.user;
    if (typeof user !== 'object' || user === null || Array.isArray(user)) return undefined;
    const email = (user as JsonObject).email;
    return typeof email === 'string' ? email : undefined;
  }

  async saveSession(reply: JsonObject): Promise<void> {
    const expiry = parseExpiry(reply.expires_at, this.now());
    const session = { ...reply, expires_at: localIso(expiry) };
    this.setSession(session, expiry);
    const stored = { ...session, issued_at: localIso(this.now()) };
    await writeSecure(this.deps.secure, kAuthSessionKey, JSON.stringify(stored));
  }

  /** Takes back a stored session; refreshes it once when past half its life; deletes an expired one. */
  async loadSession(): Promise<void> {
    const text = await readSecure(this.deps.secure, kAuthSessionKey, this.deps.secureReadTimeoutMs);
    if (text === null) return;
    const stored = jsonObject(text);
    const expiry =
      stored && typeof stored.expires_at === 'string' ? parseInstant(stored.expires_at) : undefined;
    if (!stored || expiry === undefined) {
      // Unreadable: stay signed out and leave the text as it is.
      log('loadSession: stored session unreadable; signed out');
      return;
    }
    const now = this.now();
    if (now >= expiry) {
      await writeSecure(this.deps.secure, kAuthSessionKey, null);
      return;
    }
    this.setSession(stored, expiry);
    const issued =
      typeof stored.issued_at === 'string' ? parseInstant(stored.issued_at) : undefined;
    if (issued !== undefined && now > issued + (expiry - issued) / 2) await this.refreshSession();
  }

  async refreshSession(): Promise<void> {
    const refreshToken = this.session?.refresh_token;
    if (!this.session) return;
    try {
      const response = await this.deps.requests.post('/auth/v1/token?grant_type=refresh_token', {
        refresh_token: typeof refreshToken === 'string' ? refreshToken : '',
      });
      if (response.status === 200) {
        const reply = jsonObject(response.body);
        if (reply) await this.saveSession(reply);
        else log('refreshSession: reply unreadable; session kept');
      } else if ([400, 401, 403].includes(response.status)) {
        log(`refreshSession: refused status=${response.status}; signing out`);
        await this.signOut();
      }
    } catch (e) {
      log(`refreshSession: ${describeError(e)}; session kept`);
    }
  }

  /** Ends the session on the service (best effort) and always on this device. */
  async signOut(): Promise<void> {
    try {
      await this.deps.requests.post('/auth/v1/logout', {}, { auth: true });
    } catch {
      // Signing out must work without network.
    }
    this.setSession(undefined, 0);
    await writeSecure(this.deps.secure, kAuthSessionKey, null);
  }

  /**
   * Sends a one-time code; fails with an `OtpFailed` ("otp-failed: " and the status), which carries the
   * seconds a 429 asks to wait.
   */
  async sendMagicLink(email: string): Promise<void> {
    const response = await this.deps.requests.post('/auth/v1/otp', {
      email,
      create_user: true,
      go_true_client_info: { name: kClientName },
    });
    if (response.status >= 400) {
      const wait = retryAfterMs(response.retryAfter, this.deps.clock.now());
      throw new OtpFailed(response.status, wait === undefined ? undefined : Math.ceil(wait / 1000));
    }
  }

  private async signIn(path: string, body: JsonObject): Promise<boolean> {
    try {
      const response = await this.deps.requests.post(path, body);
      if (response.status !== 200) return false;
      const reply = jsonObject(response.body);
      if (!reply) return false;
      await this.saveSession(reply);
      return true;
    } catch (e) {
      log(`sign-in: ${describeError(e)}`);
      return false;
    }
  }

  verifyEmailOtp(email: string, code: string): Promise<boolean> {
    return this.signIn('/auth/v1/verify', { type: 'email', email, token: code });
  }

  signInWithGoogleIdToken(idToken: string): Promise<boolean> {
    return this.signIn('/auth/v1/token?grant_type=id_token', {
      provider: 'google',
      id_token: idToken,
    });
  }

  /**
   * The browser sign-in URL; keeps the PKCE verifier for `exchangeCode`. The web build, which has no
   * deep link, passes a page of its own as the redirect.
   */
  async googleAuthorizeUrl(redirect = this.deps.settings.authRedirect): Promise<string> {
    const verifier = base64Url(this.deps.crypto.randomBytes(64));
    const challenge = base64Url(await this.deps.crypto.sha256(asciiBytes(verifier)));
    await writeSecure(this.deps.secure, kPkceVerifierKey, verifier);
    return (
      `${this.deps.settings.projectUrl}/auth/v1/authorize?provider=google` +
      `&redirect_to=${encodeURIComponent(redirect)}` +
      `&code_challenge=${challenge}&code_challenge_method=s256`
    );
  }

  async exchangeCode(code: string): Promise<boolean> {
    const verifier = await readSecure(
      this.deps.secure,
      kPkceVerifierKey,
      this.deps.secureReadTimeoutMs,
    );
    if (verifier === null) return false;
    const ok = await this.signIn('/auth/v1/token?grant_type=pkce', {
      auth_code: code,
      code_verifier: verifier,
    });
    if (ok) await writeSecure(this.deps.secure, kPkceVerifierKey, null);
    return ok;
  }
}
