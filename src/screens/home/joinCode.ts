// The join sheet's rules, without the view: what the code field holds, when the form is complete,
// which team a code matches and the words a join's outcome shows. The join itself is the cloud
// side's (cloud/joinTeam.ts).
import { localTeamFor, type JoinOutcome } from '../../cloud/joinTeam';
import { kFieldCaps, type LocalState, type Team } from '../../shared/models';
import { inviteCodeFromScan } from '../scan/inviteCode';
import { kEnglishWords, type Words } from '../../i18n';

const kCodeLength = 6;
export const kLookupDebounceMs = 400;
export const kNoTeamWithCode = kEnglishWords.t('joinSheet.notFound');
export const kCloudUnreachable = kEnglishWords.t('joinSheet.unreachable');

/** What the sheet says when a teammate already goes by the name typed. */
export function sameNameNote(name: string, teamName: string, words: Words = kEnglishWords): string {
  return words.t('joinSheet.sameName', { name, team: teamName });
}

/**
 * What the code field shows after an edit of `current`: a pasted invite link (alone or in a message)
 * becomes its code, as a scan would; otherwise the text in upper case without blanks, at most six
 * characters. Undefined when the edit changes nothing: a seventh character typed into a full code, or
 * a blank (the field keeps its text, as a length limit would).
 */
export function codeFieldText(edited: string, current = ''): string | undefined {
  // A link may come inside a pasted message ("Join us: https://…/join/ABC123!").
  const link = /https?:\/\/\S+/i.exec(edited)?.[0]?.replace(/[.,;:!?)\]'"’”]+$/, '');
  const fromLink = link === undefined ? undefined : inviteCodeFromScan(link);
  if (fromLink !== undefined) return fromLink === current ? undefined : fromLink;
  const plain = edited.replace(/\s+/g, '').toUpperCase();
  // A longer scanned code may still be shortened; a full code does not grow.
  const grows = plain.length > kCodeLength && plain.length >= current.length;
  if (grows && current.length >= kCodeLength) return undefined;
  const next = grows ? plain.slice(0, kCodeLength) : plain;
  return next === current ? undefined : next;
}

export function joinFormValid(code: string, name: string, contact: string): boolean {
  return (
    code.trim().length >= 4 &&
    name.trim().length >= 2 &&
    contact.trim().length >= 3 &&
    name.length <= kFieldCaps.name &&
    contact.length <= kFieldCaps.contact
  );
}

const sameCode = (team: Team, code: string) => team.inviteCode.toUpperCase() === code;

export type CloudMatch = Readonly<{ team: Team; count: number }>;

export type ShownMatch = Readonly<{ team: Team; count?: number }>;

/** The team the match line shows: one on the device first, else the cloud's for the same code. */
export function shownMatch(
  state: Pick<LocalState, 'teams'>,
  code: string,
  cloud: CloudMatch | undefined,
): ShownMatch | undefined {
  const local = localTeamFor(state, code);
  if (local) return { team: local };
  return cloud && code !== '' && sameCode(cloud.team, code) ? cloud : undefined;
}

export function matchLine({ team, count }: ShownMatch, words: Words = kEnglishWords): string {
  let line = team.name;
  if (team.kind !== '') line += ` · ${team.kind}`;
  if (count !== undefined) line += ` · ${words.t('joinSheet.onCrew', { count })}`;
  return line;
}

/** The words a join that did not happen shows, or none when it did or nothing is to be said. */
export function joinOutcomeError(
  outcome: JoinOutcome,
  words: Words = kEnglishWords,
): string | undefined {
  switch (outcome.kind) {
    case 'failed':
      return outcome.error;
    case 'notFound':
      return words.t('joinSheet.notFound');
    case 'unreachable':
      return words.t('joinSheet.unreachable');
    default:
      return undefined;
  }
}
