// Reading an invite code out of what a person scanned or pasted: a bare code, or a team's invite link
// (any http or https link whose path has "join" followed by the code).

const kCodeShape = /^[A-Z0-9]{4,10}$/;
// Scheme, then (for the schemes we accept) an authority and a path; query and fragment are ignored.
const kScheme = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const kWebLink = /^[A-Za-z]+:\/\/[^/?#\s]*([^?#\s]*)(\?[^#\s]*)?(#\S*)?$/;

function decodePiece(piece: string): string | undefined {
  try {
    return decodeURIComponent(piece);
  } catch {
    return undefined;
  }
}

/** The invite code (upper case) in a scanned or pasted text, or undefined. */
export function inviteCodeFromScan(scanned: string): string | undefined {
  const text = scanned.trim();
  const upper = text.toUpperCase();
  if (kCodeShape.test(upper) && !text.includes('/')) return upper;

  const scheme = kScheme.exec(text)?.[1]?.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return undefined;
  const link = kWebLink.exec(text);
  if (!link) return undefined;
  const pieces = (link[1] ?? '').split('/').filter((piece) => piece !== '');
  const at = pieces.indexOf('join');
  const next = at >= 0 ? pieces[at + 1] : undefined;
  if (next === undefined) return undefined;
  const code = decodePiece(next)?.toUpperCase();
  return code !== undefined && kCodeShape.test(code) ? code : undefined;
}

/** The first invite code among one capture's codes (raw texts; a code without text is skipped). */
export function firstInviteCode(codes: ReadonlyArray<string | undefined>): string | undefined {
  for (const raw of codes) {
    if (raw === undefined) continue;
    const code = inviteCodeFromScan(raw);
    if (code !== undefined) return code;
  }
  return undefined;
}

// The app's own deep link to its join sheet, as invite pages offer it.
const kAppJoinLink = /^crewtide:\/\/join\/([^/?#\s]+)\/?(?:[?#]\S*)?$/i;

/**
 * The invite code of a link that opened the app: its own `crewtide://join/<CODE>`, or an invite link
 * (the https form, when the phone hands those to the app, or the web build's own address).
 */
export function inviteCodeFromLink(url: string): string | undefined {
  const text = url.trim();
  const app = kAppJoinLink.exec(text);
  if (app) {
    const code = decodePiece(app[1] ?? '')?.toUpperCase();
    return code !== undefined && kCodeShape.test(code) ? code : undefined;
  }
  return /^https?:\/\//i.test(text) ? inviteCodeFromScan(text) : undefined;
}
