// What a companion request must show before it acts for a team or a member: the team's invite code, and
// for an existing manager its name and contact.
import { safeEqual } from '../http';
import { asciiUpper } from './lookup';

export type NamedRow = Readonly<{ name: string | null; contact: string | null }>;

/** A name as it is compared: one Unicode normal form (an é typed as e and an accent is the same é). */
export function comparableName(text: string): string {
  return text.normalize('NFC').trim();
}

/** Whether a request names a member row exactly: its name and contact, blanks around them aside. */
export function namesMember(row: NamedRow, name: string, contact: string): boolean {
  return (
    comparableName(row.name ?? '') === comparableName(name) &&
    comparableName(row.contact ?? '') === comparableName(contact)
  );
}

/** Whether the given invite code is the team's: both non-empty, compared upper-cased in constant time. */
export function inviteCodeMatches(stored: string | null, given: string): boolean {
  const a = asciiUpper(stored ?? '');
  const b = asciiUpper(given);
  return a !== '' && b !== '' && safeEqual(b, a);
}
