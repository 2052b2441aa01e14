// Reading what a caller sent: JSON or form bodies and the e-mail address.

export type Fields = Readonly<Record<string, unknown>>;

// Null when the body is not a JSON object; an empty body reads as an empty object.
export function jsonFields(body: Buffer): Fields | null {
  if (body.length === 0) return {};
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Fields)
      : null;
  } catch {
    return null;
  }
}

export function formFields(body: Buffer): Fields {
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(body.toString('utf8'))) out[k] = v;
  return out;
}

export function text(fields: Fields, key: string): string | undefined {
  const v = fields[key];
  return typeof v === 'string' ? v : undefined;
}

// A deliberately plain check (one @, a dotted domain, no spaces or control characters, which the
// database's text could not hold anyway); addresses are compared lower-cased.
const EMAIL_PATTERN =
  /^[^\s@\u0000-\u001f\u007f]+@[^\s@\u0000-\u001f\u007f]+\.[^\s@\u0000-\u001f\u007f]+$/;

export function normalizeEmail(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const email = value.trim().toLowerCase();
  return email.length <= 254 && EMAIL_PATTERN.test(email) ? email : undefined;
}
