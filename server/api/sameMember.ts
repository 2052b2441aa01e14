// What a companion request must show before it acts for a team or a member: the team's invite code, and
// for an existing manager its name and contact.
import { safeEqual } from '../http';

export type NamedRow = Readonly<{ name: string | null; contact: string | null }>;

/** Whether a request names a member row exactly: its name and contact, blanks around them aside. */
export function namesMember(row: NamedRow, name: string, contact: string): boolean {
  return (row.name ?? '').trim() === name.trim() && (row.contact ?? '').trim() === contact.trim();
}

/** Whether the given invite code is the team's: both non-empty, compared upper-cased in constant time. */
export function inviteCodeMatches(stored: string | null, given: string): boolean {
  const a = (stored ?? '').toUpperCase();
  const b = given.toUpperCase();
  return a !== '' && b !== '' && safeEqual(b, a);
}
