// GET /join/<CODE>: the page an invite link opens. It names the team of the code (its name and kind,
// nothing about its members) and offers the phone app's deep link and, when the companion knows where the
// web build lives, a link into it; both carry the code so the join sheet opens filled. Server-rendered and
// without script, so it works in any browser and under a strict content security policy.
import {
  kDefaultLanguage,
  Language,
  say,
  type MessageKey,
  type Values,
} from '../../src/shared/catalog';
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { retryAfterHeader, type Taken } from '../rateLimit';
import { readInviteCode, type TeamRow } from './lookup';

/** The app's colours (the same values as its design tokens). */
const kStyle = `
*{box-sizing:border-box}
html{background:#F5F5F7;-webkit-text-size-adjust:100%}
body{margin:0;font-family:Inter,system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1D1D1F;
display:flex;justify-content:center;padding:32px 20px}
main{width:100%;max-width:440px}
.mark{font-weight:600;font-size:22px;letter-spacing:-0.44px;margin:0 0 20px}
.card{background:#FFFFFF;border:1px solid rgba(29,29,31,0.05);border-radius:28px;padding:28px 24px}
.eyebrow{margin:0 0 8px;font-size:12px;font-weight:600;letter-spacing:1.2px;text-transform:uppercase;color:#707070}
h1{margin:0;font-size:30px;font-weight:600;letter-spacing:-0.8px;line-height:1.15;overflow-wrap:anywhere}
.kind{margin:6px 0 0;font-size:16px;color:#474747;overflow-wrap:anywhere}
.lead{margin:16px 0 0;font-size:16px;line-height:1.5;color:#707070}
.actions{display:flex;flex-direction:column;gap:10px;margin-top:24px}
.btn{display:flex;align-items:center;justify-content:center;min-height:52px;border-radius:26px;
padding:0 24px;font-size:17px;font-weight:500;text-decoration:none}
.primary{background:#D70015;color:#FFFFFF}
.primary:active{background:#A50011}
.wash{background:#F5F5F7;color:#1D1D1F}
.code{margin:24px 0 0;font-size:14px;color:#707070;line-height:1.5}
.code b{font-weight:600;color:#1D1D1F;letter-spacing:2px;font-variant-numeric:tabular-nums}
`;

const kStyleHash = createHash('sha256').update(kStyle).digest('base64');

/** The page may draw its own style block and nothing else: no script, no frames, no form posts. */
const kPageHeaders = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': `default-src 'none'; style-src 'sha256-${kStyleHash}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  // The address holds the invite code: it goes nowhere else, and a fresh code is always read afresh.
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
} as const;

/** The phone app's own link to its join sheet. */
export const kAppJoinLink = 'crewtide://join/';

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The invite code a /join/ path names (upper case), or undefined when it names none of the right shape. */
export function codeOfJoinPath(pathname: string): string | undefined {
  const match = /^\/join\/([^/]*)\/?$/.exec(pathname);
  if (!match) return undefined;
  let piece: string;
  try {
    piece = decodeURIComponent(match[1] ?? '');
  } catch {
    return undefined;
  }
  return readInviteCode(piece);
}

function page(lang: Language, title: string, body: string): string {
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>${kStyle}</style>
</head>
<body>
<main>
<p class="mark">crewtide</p>
<div class="card">
${body}
</div>
</main>
</body>
</html>
`;
}

type Shown = Readonly<{ status: number; html: string }>;

/** A catalog text made safe for the page. */
const words = (lang: Language, key: MessageKey, values?: Values) =>
  escapeHtml(say(lang, key, values));

function invitePage(
  lang: Language,
  code: string,
  team: Readonly<{ name: string | null; kind: string | null }>,
  webBuildUrl: string | undefined,
): Shown {
  const typed = (team.name ?? '').trim();
  const name = typed || say(lang, 'join.aTeam');
  const kind = (team.kind ?? '').trim();
  const web = webBuildUrl
    ? `<a class="btn wash" href="${escapeHtml(`${webBuildUrl}/join/${code}`)}" data-testid="join-web">${words(lang, 'join.web')}</a>`
    : '';
  // The code is of the invite alphabet; it goes in bold where the words name it.
  const typeCode = words(lang, 'join.code', { code: '\u0000' }).replace('\u0000', `<b>${code}</b>`);
  return {
    status: 200,
    html: page(
      lang,
      say(lang, 'join.title', { name }),
      `<p class="eyebrow">${words(lang, 'join.invited')}</p>
<h1 data-testid="join-team">${escapeHtml(name)}</h1>
${kind ? `<p class="kind" data-testid="join-kind">${escapeHtml(kind)}</p>` : ''}
<p class="lead">${words(lang, 'join.lead')}</p>
<div class="actions">
<a class="btn primary" href="${kAppJoinLink}${code}" data-testid="join-app">${words(lang, 'join.openApp')}</a>
${web}
</div>
<p class="code">${typeCode}</p>`,
    ),
  };
}

const noTeam = (lang: Language): Shown => ({
  status: 404,
  html: page(
    lang,
    say(lang, 'join.noneTitle'),
    `<h1 data-testid="join-none">${words(lang, 'join.none')}</h1>
<p class="lead">${words(lang, 'join.noneLead')}</p>`,
  ),
});

/** How long to wait, in the page's words: "a few seconds", "a minute", "4 minutes", "2 hours". */
export function waitWords(seconds: number, lang: Language = kDefaultLanguage): string {
  if (seconds < 45) return say(lang, 'wait.seconds');
  const minutes = Math.ceil(seconds / 60);
  if (minutes <= 1) return say(lang, 'wait.minute');
  if (minutes < 90) return say(lang, 'wait.minutes', { count: minutes });
  return say(lang, 'wait.hours', { count: Math.ceil(minutes / 60) });
}

function tooMany(lang: Language, retryAfterSeconds: number): Shown {
  return {
    status: 429,
    html: page(
      lang,
      say(lang, 'join.tooManyTitle'),
      `<h1 data-testid="join-limited">${words(lang, 'join.tooMany')}</h1>
<p class="lead" data-testid="join-wait">${words(lang, 'join.tooManyLead', { wait: waitWords(retryAfterSeconds, lang) })}</p>`,
    ),
  };
}

const wrongMethod = (lang: Language): Shown => ({
  status: 405,
  html: page(
    lang,
    'Crewtide',
    `<h1>${words(lang, 'join.browser')}</h1>
<p class="lead">${words(lang, 'join.browserLead')}</p>`,
  ),
});

function send(
  res: ServerResponse,
  shown: Shown,
  head: boolean,
  extra: Record<string, string> = {},
) {
  if (res.headersSent) return;
  res.writeHead(shown.status, {
    ...kPageHeaders,
    'content-length': String(Buffer.byteLength(shown.html)),
    vary: 'Accept-Language',
    ...extra,
  });
  res.end(head ? undefined : shown.html);
}

const unavailable = (lang: Language): Shown => ({
  status: 503,
  html: page(
    lang,
    'Crewtide',
    `<h1>${words(lang, 'join.busy')}</h1>
<p class="lead">${words(lang, 'join.busyLead')}</p>`,
  ),
});

export type JoinPageDeps = Readonly<{
  /** The team with an invite code (upper case, of the code's shape), if any. */
  findTeam: (code: string) => Promise<TeamRow | undefined>;
  log: (line: string) => void;
  /** Where the web build is served (no trailing slash); without it the page offers only the app. */
  webBuildUrl?: string;
  /** Counts one look at the page against the client's address; refused with the wait when over its limit. */
  take: () => Promise<Taken>;
}>;

export async function serveJoinPage(
  deps: JoinPageDeps,
  method: string | undefined,
  pathname: string,
  res: ServerResponse,
  acceptLanguage?: string,
): Promise<void> {
  // The page speaks the browser's language (Accept-Language), so caches keep one per language.
  const lang = Language.fromAcceptLanguage(acceptLanguage);
  const head = method === 'HEAD';
  if (method !== 'GET' && !head) {
    send(res, wrongMethod(lang), false, { allow: 'GET, HEAD' });
    return;
  }
  try {
    const taken = await deps.take();
    if (!taken.ok) {
      send(res, tooMany(lang, taken.retryAfterSeconds), head, retryAfterHeader(taken));
      return;
    }
    const code = codeOfJoinPath(pathname);
    const team = code === undefined ? undefined : await deps.findTeam(code);
    send(res, code && team ? invitePage(lang, code, team, deps.webBuildUrl) : noTeam(lang), head);
  } catch (error) {
    deps.log(`join page: ${error instanceof Error ? error.message : String(error)}`);
    send(res, unavailable(lang), head, { 'retry-after': '5' });
  }
}
