// The steps behind the sign-in sheet's buttons, apart from the sheet so they can run against a real
// cloud: each answers what the sheet should show next instead of touching it.
import type { AccountPort } from '../../cloud/ports';
import { log } from '../../platform/log';
import { kEnglishWords, type Words } from '../../i18n';

/** The platform's own Google sign-in: the chosen account's e-mail and id token, none when cancelled. */
export type GooglePort = Readonly<{
  signIn(): Promise<GoogleAccount | undefined>;
}>;

export type GoogleAccount = Readonly<{ email: string; idToken: string | null | undefined }>;

/** Where a flow ended: signed in, back to idle (maybe with an error to show). */
export type FlowResult = Readonly<{ signedIn: boolean; error?: string }>;

/** The errors the sign-in flows answer with, in the reader's language. */
export const signInText = ({ t }: Words) =>
  ({
    sendFailed: t('signIn.sendFailed'),
    tooManyCodes: (seconds: number) => t('signIn.tooManyCodes', { wait: waitWords(seconds, t) }),
    codeRefused: t('signIn.codeRefused'),
    noToken: t('signIn.noToken'),
    cloudRefused: t('signIn.cloudRefused'),
    googleFailed: (code: string) => t('signIn.googleFailed', { code }),
    offline: t('signIn.offline'),
    browserCancelled: t('signIn.browserCancelled'),
    popupBlocked: t('signIn.popupBlocked'),
  }) as const;

export const kSignInText = signInText(kEnglishWords);

/** A wait as the sheet says it: seconds under two minutes, else whole minutes. */
function waitWords(seconds: number, t: Words['t']): string {
  const s = Math.max(1, Math.ceil(seconds));
  return s < 120
    ? t('signIn.waitSeconds', { count: s })
    : t('signIn.waitMinutes', { count: Math.ceil(s / 60) });
}

/** How long a refused send asks to wait, when the auth service said it was asked too often. */
function tooManyWait(e: unknown): number | undefined {
  if (typeof e !== 'object' || e === null) return undefined;
  const { status, retryAfterSeconds } = e as { status?: unknown; retryAfterSeconds?: unknown };
  if (status !== 429) return undefined;
  // A 429 without a usable wait: the cloud's own default.
  return typeof retryAfterSeconds === 'number' ? retryAfterSeconds : 60;
}

const signedIn: FlowResult = { signedIn: true };
const idle: FlowResult = { signedIn: false };
const failed = (error: string): FlowResult => ({ signedIn: false, error });

/** "Email me a code" is offered for any text holding an "@" and a "." anywhere. */
export function canSendCode(email: string): boolean {
  return email.includes('@') && email.includes('.');
}

/** "Verify and sign in" needs six characters of trimmed code. */
export function canVerify(code: string): boolean {
  return code.trim().length >= 6;
}

/** Sends the one-time code; none on success, else the error to show. */
export async function sendCode(
  account: AccountPort,
  email: string,
  words: Words = kEnglishWords,
): Promise<string | undefined> {
  const said = signInText(words);
  try {
    await account.sendMagicLink(email.trim());
    return undefined;
  } catch (e) {
    const wait = tooManyWait(e);
    return wait === undefined ? said.sendFailed : said.tooManyCodes(wait);
  }
}

export async function verifyCode(
  account: AccountPort,
  email: string,
  code: string,
  words: Words = kEnglishWords,
): Promise<FlowResult> {
  const ok = await account.verifyEmailOtp(email.trim(), code.trim()).catch(() => false);
  return ok ? signedIn : failed(signInText(words).codeRefused);
}

function googleLog(line: string): void {
  log(`[google-signin] ${line}`);
}

const cancelCodes = new Set(['sign_in_canceled', 'canceled', 'sign_in_cancelled', 'cancelled']);

function errorCode(e: unknown): string | undefined {
  if (typeof e !== 'object' || e === null || !('code' in e)) return undefined;
  const code = (e as { code: unknown }).code;
  return typeof code === 'string' || typeof code === 'number' ? String(code) : undefined;
}

function errorText(e: unknown, key: 'message' | 'userInfo'): string {
  if (typeof e !== 'object' || e === null || !(key in e)) return 'null';
  const value = (e as Record<string, unknown>)[key];
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** The platform's Google sign-in, then the id token grant of the cloud. */
export async function nativeGoogleSignIn(
  account: AccountPort,
  google: GooglePort,
  words: Words = kEnglishWords,
): Promise<FlowResult> {
  const said = signInText(words);
  let token: string;
  try {
    googleLog('signIn() → opening picker');
    const picked = await google.signIn();
    googleLog(`picker returned: ${picked ? picked.email : 'null (cancelled)'}`);
    if (!picked) return idle;
    const idToken = picked.idToken;
    googleLog(`idToken: ${idToken == null ? 'NULL' : `${idToken.length} chars`}`);
    if (!idToken) return failed(said.noToken);
    token = idToken;
  } catch (e) {
    const code = errorCode(e);
    if (code === undefined) {
      googleLog(`unexpected: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
      return failed(said.offline);
    }
    googleLog(
      `PlatformException code=${code} msg=${errorText(e, 'message')} details=${errorText(e, 'userInfo')}`,
    );
    return cancelCodes.has(code.toLowerCase()) ? idle : failed(said.googleFailed(code));
  }
  const ok = await account.signInWithGoogleIdToken(token).catch(() => false);
  googleLog(`supabase id_token grant: ${ok}`);
  return ok ? signedIn : failed(said.cloudRefused);
}

/** What the browser sign-in's view or window ended with. */
export function browserResult(ok: boolean, words: Words = kEnglishWords): FlowResult {
  return ok ? signedIn : failed(signInText(words).browserCancelled);
}

export type ParsedUrl = Readonly<{ scheme: string; params: ReadonlyMap<string, string> }>;

/**
 * The scheme and query of a URL, read by hand: React Native's URL class does not implement every
 * part of the standard one. None when the URL has no scheme.
 */
export function parseUrl(url: string): ParsedUrl | undefined {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1];
  if (!scheme) return undefined;
  const params = new Map<string, string>();
  const queryAt = url.indexOf('?');
  if (queryAt >= 0) {
    const hashAt = url.indexOf('#', queryAt);
    const query = url.slice(queryAt + 1, hashAt < 0 ? undefined : hashAt);
    for (const pair of query.split('&')) {
      if (pair === '') continue;
      const eqAt = pair.indexOf('=');
      const decode = (s: string) => {
        try {
          return decodeURIComponent(s.replace(/\+/g, ' '));
        } catch {
          return s;
        }
      };
      const key = decode(eqAt < 0 ? pair : pair.slice(0, eqAt));
      if (!params.has(key)) params.set(key, eqAt < 0 ? '' : decode(pair.slice(eqAt + 1)));
    }
  }
  return { scheme: scheme.toLowerCase(), params };
}

/** Whether the web view is about to open the app's own deep link (which ends the sign-in). */
export function isAppRedirect(url: string, authRedirect: string): boolean {
  const target = parseUrl(url);
  const own = parseUrl(authRedirect);
  return target !== undefined && own !== undefined && target.scheme === own.scheme;
}

/** Exchanges the "code" of the redirect the sign-in ended on; without one nothing is sent. */
export async function exchangeRedirect(account: AccountPort, url: string): Promise<boolean> {
  const code = parseUrl(url)?.params.get('code');
  if (!code) return false;
  return account.exchangeCode(code).catch(() => false);
}
