// Whether a request names a member row exactly: its name and contact, blanks around them aside (the app
// stores them trimmed). The companion service asks this before it acts for an existing manager.
export type NamedRow = Readonly<{ name: string | null; contact: string | null }>;

export function namesMember(row: NamedRow, name: string, contact: string): boolean {
  return (row.name ?? '').trim() === name.trim() && (row.contact ?? '').trim() === contact.trim();
}
