// Account helpers for the cloud suites: the local cloud's development mailbox and identity provider,
// and the browser consent page driven the way a person would.
import type { AccountPort } from '../src/cloud/ports';
import type { LogAudit } from './cloudAudit';

export type Address = Readonly<{ projectUrl: string; publishableKey: string }>;

async function devGet(address: Address, path: string): Promise<unknown> {
  const res = await fetch(`${address.projectUrl}/auth/v1/${path}`, {
    headers: { apikey: address.publishableKey },
  });
  if (res.status !== 200) throw new Error(`dev ${path.split('?')[0]} answered ${res.status}`);
  return res.json();
}

/** The newest one-time code in the development mailbox for `email`. */
export async function mailedCode(
  address: Address,
  email: string,
  audit?: LogAudit,
): Promise<string> {
  const mail = (await devGet(address, `dev/mailbox?email=${encodeURIComponent(email)}`)) as Array<{
    code: string;
  }>;
  const code = mail.at(-1)?.code;
  if (!code) throw new Error(`no mail for ${email}`);
  audit?.secret('one-time code', code);
  return code;
}

/** Signs `account` in with an e-mail code, as the sign-in sheet does. */
export async function signInByEmail(
  account: Pick<AccountPort, 'sendMagicLink' | 'verifyEmailOtp'>,
  address: Address,
  email: string,
  audit?: LogAudit,
): Promise<void> {
  await account.sendMagicLink(email);
  const ok = await account.verifyEmailOtp(email, await mailedCode(address, email, audit));
  if (!ok) throw new Error(`sign-in of ${email} failed`);
}

export async function devIdToken(
  address: Address,
  email: string,
  audit?: LogAudit,
): Promise<string> {
  const reply = (await devGet(address, `dev/id_token?email=${encodeURIComponent(email)}`)) as {
    id_token: string;
  };
  audit?.secret('id token', reply.id_token);
  return reply.id_token;
}

/** Opens the consent page at `authorizeUrl`, consents as `email`, and returns the redirect target. */
export async function consent(authorizeUrl: string, email: string): Promise<string> {
  const page = await fetch(authorizeUrl);
  if (page.status !== 200) throw new Error(`consent page answered ${page.status}`);
  const html = await page.text();
  const form = new URLSearchParams();
  for (const m of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
    form.set(
      m[1] ?? '',
      (m[2] ?? '').replace(/&#(\d+);/g, (_x, n: string) => String.fromCharCode(Number(n))),
    );
  }
  form.set('email', email);
  form.set('decision', 'allow');
  const target = new URL('authorize', authorizeUrl.split('?')[0]);
  const answer = await fetch(target, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  const location = answer.headers.get('location');
  if (!location) throw new Error(`consent answered ${answer.status} without a redirect`);
  return location;
}
