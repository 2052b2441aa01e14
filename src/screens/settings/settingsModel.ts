// What the settings cards show, worked out from the state alone.
import type { LocalState, Member, Role, Shift, Team } from '../../shared/models';
import { profiles } from '../../data/context';
import type { TeamContext } from '../../data/store';
import { roleLabel } from '../roleLabel';
import { kEnglishWords, type Words } from '../../i18n';

/** A sentence that ends with a name: one full stop, also after a name that ends in one ("Maya C."). */
export function endingWith(lead: string, name: string): string {
  const sentence = `${lead}${name}`;
  return /[.!?…]$/.test(sentence.trimEnd()) ? sentence : `${sentence}.`;
}

/** The shifts the member posted, claimed or covered, in the team view's order; cancelled ones left out. */
export function myShifts(ctx: TeamContext): Shift[] {
  const id = ctx.me.id;
  return ctx.shifts.filter(
    (s) =>
      s.status !== 'cancelled' && (s.postedBy === id || s.claimedBy === id || s.coveredBy === id),
  );
}

export type TeamProfile = Readonly<{ team: Team; member: Member }>;

/**
 * One profile per team on the device, in the stored order of teams: of the device's own profiles there
 * (teammates are never offered), its first manager, else its first. Teams without a profile here are
 * left out.
 */
export function teamProfiles(state: LocalState): TeamProfile[] {
  const own = profiles(state);
  const out: TeamProfile[] = [];
  const seen = new Set<string>();
  for (const team of state.teams) {
    if (seen.has(team.id)) continue;
    seen.add(team.id);
    const members = state.members.filter(
      (m) => m.teamId === team.id && own.some((p) => p.member === m),
    );
    const member = members.find((m) => m.role === 'manager') ?? members[0];
    if (member) out.push({ team, member });
  }
  return out;
}

/** The line under a team's name in "Switch team": its kind and the profile's role. */
export function teamLine(profile: TeamProfile, words: Words = kEnglishWords): string {
  const kind = profile.team.kind.trim();
  const role = roleLabel(profile.member.role, words);
  return kind ? `${kind} · ${role}` : role;
}

export function deviceText(teamName: string, role: Role, words: Words = kEnglishWords): string {
  return words.t(role === 'manager' ? 'device.managerText' : 'device.staffText', {
    team: teamName,
  });
}

export type Confirmation = Readonly<{
  title: string;
  body: string;
  confirmLabel: string;
}>;

/** The questions asked before a session here ends, in the reader's words. */
export function confirmationsIn(words: Words) {
  const { t } = words;
  const ask = (
    key:
      | 'signOutEverywhere'
      | 'signOut'
      | 'signOutEverywhereFromDemo'
      | 'signOutOfDemo'
      | 'leave'
      | 'delete',
    team = '',
  ): Confirmation => ({
    title: t(`confirm.${key}.title`, { team }),
    body: t(`confirm.${key}.body`, { team }),
    confirmLabel: t(`confirm.${key}.confirm`),
  });
  return {
    signOutEverywhere: ask('signOutEverywhere'),
    signOut: ask('signOut'),
    /** The same from the demo: its sign-out drops the demo team, while the other teams stay. */
    signOutEverywhereFromDemo: (teamName: string) => ask('signOutEverywhereFromDemo', teamName),
    /** Signing out drops the demo team from the device (its board does not stay), so it says so. */
    signOutOfDemo: (teamName: string) => ask('signOutOfDemo', teamName),
    leave: (teamName: string) => ask('leave', teamName),
    delete: (teamName: string) => ask('delete', teamName),
  };
}

export const confirmations = confirmationsIn(kEnglishWords);
