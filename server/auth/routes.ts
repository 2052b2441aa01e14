// Request handling of each auth route: read and check the input, call the flow, answer.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { verifyAccessToken } from '../jwt';
import type { AuthDeps, Result } from './deps';
import { consentPage } from './consentPage';
import { issueDevIdToken, verifyDevIdToken } from './devIdentity';
import { readMailbox } from './mailbox';
import { sendOtp, verifyOtp } from './otp';
import { exchangeAuthCode, mintAuthCode, readConsentParams, withQuery } from './pkce';
import {
  AuthFailure,
  fail,
  redirect,
  sendFailure,
  sendHtml,
  sendJson,
  sendNoContent,
} from './reply';
import { bearerToken, clientAddress } from '../http';
import { formFields, jsonFields, normalizeEmail, text, type Fields } from './request';
import {
  liveSessionProvider,
  refreshSession,
  revokeSessions,
  startSession,
  type LogoutScope,
} from './sessions';
import { findOrCreateUser, findUserById, userJson } from './users';

/**
 * Turns HTTP requests into calls on the sign-in flows and writes their replies. The helpers that
 * read the body or the bearer token send the failure reply themselves and hand back undefined, so
 * a caller that gets undefined must return without touching the response again. Flows hand back a
 * Result, which becomes either a JSON body or a failure reply. Nothing is remembered between
 * requests here: accounts, codes and sessions are reached through deps.db, and the time comes from
 * deps.clock.
 */
type Io = Readonly<{ req: IncomingMessage; res: ServerResponse }>;

const badJson = () => AuthFailure.of(400, 'bad_json', 'Could not parse request body as JSON');

/**
 * An empty body passes as an empty object, so each caller still has to check the fields it needs.
 */
function post(io: Io, body: Buffer): Fields | undefined {
  if (io.req.method !== 'POST') {
    sendFailure(io.req, io.res, fail.method());
    return undefined;
  }
  const fields = jsonFields(body);
  if (!fields) sendFailure(io.req, io.res, badJson());
  return fields ?? undefined;
}

/**
 * The status applies to success only; a failure carries its own.
 */
function answer<T>(io: Io, result: Result<T>, status = 200): void {
  if (result.ok) sendJson(io.res, status, result.value);
  else sendFailure(io.req, io.res, result.failure);
}

// The account behind a bearer access token whose session is still live.
async function bearerSession(
  deps: AuthDeps,
  io: Io,
): Promise<{ userId: string; sessionId: string; provider: string } | undefined> {
  const token = bearerToken(io.req);
  if (!token) {
    sendFailure(io.req, io.res, fail.noAuthorization());
    return undefined;
  }
  // The clock counts milliseconds and token times are in seconds, so 1700000000999 is checked as
  // 1700000000.
  const claims = verifyAccessToken(token, deps.jwtSecret, Math.floor(deps.clock.now() / 1000));
  if (!claims) {
    sendFailure(io.req, io.res, fail.badJwt());
    return undefined;
  }
  // A valid signature is not enough: a token that has not expired is still refused once its
  // session no longer yields a provider.
  const provider = await liveSessionProvider(deps.db, claims.session_id);
  if (!provider) {
    sendFailure(io.req, io.res, fail.sessionNotFound());
    return undefined;
  }
  return { userId: claims.sub, sessionId: claims.session_id, provider };
}

export const routeAccount = {
  async otp(deps: AuthDeps, req: IncomingMessage, res: ServerResponse, _url: URL, body: Buffer) {
    const fields = post({ req, res }, body);
    if (!fields) return;
    const email = normalizeEmail(fields.email);
    if (!email) return sendFailure(req, res, fail.validation('A valid email address is required'));
    // The hosted service creates the account unless told not to.
    const createUser = fields.create_user !== false;
    // Only the boolean false turns account creation off; a missing field, null or the string
    // "false" leaves it on.
    answer({ req, res }, await sendOtp(deps, email, createUser));
  },

  async verify(deps: AuthDeps, req: IncomingMessage, res: ServerResponse, _url: URL, body: Buffer) {
    const fields = post({ req, res }, body);
    if (!fields) return;
    if (fields.type !== 'email') {
      return sendFailure(req, res, fail.validation('Only type "email" is supported'));
    }
    const email = normalizeEmail(fields.email);
    const token = text(fields, 'token');
    // An empty token is let through here; verifyOtp then fails it on the six-digit pattern, after
    // it has counted as a try.
    if (!email || token === undefined) {
      return sendFailure(req, res, fail.validation('email and token are required'));
    }
    const address = clientAddress(req, deps.trustProxy);
    // Trimming lets a code pasted with surrounding spaces match the six-digit pattern.
    answer({ req, res }, await verifyOtp(deps, email, token.trim(), address));
  },

  async logout(deps: AuthDeps, req: IncomingMessage, res: ServerResponse, url: URL) {
    if (req.method !== 'POST') return sendFailure(req, res, fail.method());
    const scope = url.searchParams.get('scope') ?? 'global';
    // Only an absent scope defaults to global; "?scope=" gives an empty string and is refused.
    // This runs before the token is looked at, so a bad scope gets 400 even without one.
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      return sendFailure(req, res, fail.validation('scope must be global, local or others'));
    }
    const session = await bearerSession(deps, { req, res });
    if (!session) return;
    await revokeSessions(deps, session.userId, session.sessionId, scope as LogoutScope);
    sendNoContent(res);
  },

  async user(deps: AuthDeps, req: IncomingMessage, res: ServerResponse) {
    if (req.method !== 'GET') return sendFailure(req, res, fail.method());
    const session = await bearerSession(deps, { req, res });
    if (!session) return;
    const user = await findUserById(deps.db, session.userId);
    // A session can still be live when its account row is not found, hence a separate 404.
    if (!user)
      return sendFailure(req, res, AuthFailure.of(404, 'user_not_found', 'User not found'));
    // The provider comes from the session behind this token, so it reflects how this sign-in was
    // made.
    sendJson(res, 200, userJson(user, session.provider));
  },
};

export async function routeToken(
  deps: AuthDeps,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  body: Buffer,
): Promise<void> {
  const fields = post({ req, res }, body);
  if (!fields) return;
  const io = { req, res };
  // The grant type is read from the query, not the body. A missing one is null and ends in the
  // default branch.
  switch (url.searchParams.get('grant_type')) {
    case 'refresh_token': {
      const token = text(fields, 'refresh_token');
      if (!token) return sendFailure(req, res, fail.validation('refresh_token is required'));
      return answer(io, await refreshSession(deps, token));
    }
    case 'pkce': {
      const code = text(fields, 'auth_code');
      const verifier = text(fields, 'code_verifier');
      // Refusing here leaves the code unspent; exchangeAuthCode marks it used as soon as the
      // verifier has a valid form, even if it then does not match.
      if (!code || !verifier) {
        return sendFailure(req, res, fail.validation('auth_code and code_verifier are required'));
      }
      return answer(io, await exchangeAuthCode(deps, code, verifier));
    }
    case 'id_token': {
      if (fields.provider !== 'google') {
        return sendFailure(req, res, fail.validation('Only provider "google" is supported'));
      }
      const email = verifyDevIdToken(deps, text(fields, 'id_token') ?? '');
      if (!email)
        return sendFailure(req, res, AuthFailure.of(400, 'bad_oauth_credential', 'Bad ID token'));
      // The account is found by e-mail alone, not by the token's subject, so this sign-in and an
      // e-mail code for the same address reach the same user.
      const user = await findOrCreateUser(deps.db, email, deps.clock.now(), deps.random);
      return sendJson(res, 200, await startSession(deps, user, 'google'));
    }
    default:
      return sendFailure(
        req,
        res,
        AuthFailure.of(
          400,
          'unsupported_grant_type',
          'grant_type must be refresh_token, pkce or id_token',
        ),
      );
  }
}

// GET shows the consent page; the form posts back here and is redirected to the app with ?code=.
export async function routeBrowser(
  deps: AuthDeps,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  body: Buffer,
): Promise<void> {
  if (req.method === 'GET') {
    // When a query parameter is repeated, the last one wins, as formFields does for the posted
    // form.
    const params = readConsentParams(Object.fromEntries(url.searchParams), deps.allowedRedirects);
    if (!params.ok) return sendFailure(req, res, params.failure);
    return sendHtml(res, 200, consentPage(params.value));
  }
  if (req.method !== 'POST') return sendFailure(req, res, fail.method());
  const fields = formFields(body);
  // The posted values come from the browser and may differ from those checked on GET, so they are
  // checked again before the redirect target or the challenge is used.
  const params = readConsentParams(fields, deps.allowedRedirects);
  if (!params.ok) return sendFailure(req, res, params.failure);
  // Handled before the e-mail is read, so cancelling works with that field blank and creates
  // neither user nor code.
  if (fields.decision === 'deny') {
    return redirect(
      res,
      withQuery(params.value.redirectTo, {
        error: 'access_denied',
        error_description: 'The sign-in was cancelled',
      }),
    );
  }
  const email = normalizeEmail(fields.email);
  if (!email) {
    const typed = text(fields, 'email') ?? '';
    // The page is shown again with the same checked parameters and the text as typed, so the
    // sign-in can go on.
    return sendHtml(res, 400, consentPage(params.value, 'Enter a valid e-mail address.', typed));
  }
  const user = await findOrCreateUser(deps.db, email, deps.clock.now(), deps.random);
  const code = await mintAuthCode(deps, user.id, params.value);
  deps.log(`auth: browser sign-in consented for user ${user.id}`);
  // A target ending in "?tab=1#top" becomes "?tab=1&code=…", without the fragment. The 303 makes
  // the browser follow with a GET instead of repeating the form post.
  redirect(res, withQuery(params.value.redirectTo, { code }));
}

/**
 * Neither method checks whether development routes are enabled; createAuthHandler does that, along
 * with the host and key checks, before calling them.
 */
export const routeDev = {
  async mailbox(deps: AuthDeps, req: IncomingMessage, res: ServerResponse, url: URL) {
    if (req.method !== 'GET') return sendFailure(req, res, fail.method());
    const email = normalizeEmail(url.searchParams.get('email'));
    if (!email) return sendFailure(req, res, fail.validation('email is required'));
    sendJson(res, 200, await readMailbox(deps.db, email));
  },

  // GET ?email=… or POST {email}: an id token of the development identity provider.
  async idToken(deps: AuthDeps, req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer) {
    let raw: unknown = url.searchParams.get('email');
    if (req.method === 'POST') {
      const fields = jsonFields(body);
      if (!fields) return sendFailure(req, res, badJson());
      // On POST the body replaces the query value even when it has no email, so an empty POST to
      // "?email=…" gets 400.
      raw = fields.email;
    } else if (req.method !== 'GET') {
      return sendFailure(req, res, fail.method());
    }
    const email = normalizeEmail(raw);
    if (!email) return sendFailure(req, res, fail.validation('email is required'));
    // The token's subject is hashed from the normalized address, so changes in letter case give
    // the same identity.
    sendJson(res, 200, issueDevIdToken(deps, email));
  },
};
