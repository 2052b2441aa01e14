// Records as rows of the four hosted tables, and back. The readers are stricter than the local ones: a
// cloud shift must name its team and poster, a cloud member its team, and nothing gets default times.
import { optText, reqText, spareText, text, textList, type JsonObject } from '../shared/json';
import {
  ActivityItem,
  Member,
  Role,
  ShiftStatus,
  Team,
  type Notice,
  type Shift,
} from '../shared/models';
import { kNoticeKinds, type NoticeKind } from '../shared/wording';

/** A column's value: text, or the team's rule (a flag) and positions (a list of texts). */
export type Row = Record<string, string | boolean | readonly string[] | null>;

export const teamRow = (t: Team): Row => {
  const row: Row = { id: t.id, name: t.name, kind: t.kind };
  if (t.inviteCode !== '') row.invite_code = t.inviteCode;
  // Always written, so that the last position taken away or the rule turned off reach the cloud too.
  row.positions = t.positions ?? [];
  row.auto_approve = t.autoApprove === true;
  return row;
};

export const memberRow = (m: Member): Row => ({
  ...Member.toJson(m),
  positions: m.positions ?? [],
});

export const shiftRow = (s: Shift): Row => ({
  id: s.id,
  team_id: s.teamId,
  title: s.title,
  date: s.date,
  start: s.start,
  end: s.end,
  status: s.status,
  note: s.note ?? null,
  position: s.position ?? null,
  posted_by: s.postedBy,
  claimed_by: s.claimedBy ?? null,
  covered_by: s.coveredBy ?? null,
  decided_by: s.decidedBy ?? null,
  decided_at: s.decidedAt ?? null,
  created_at: s.createdAt,
});

export const activityRow = (a: ActivityItem): Row => ({
  id: a.id,
  team_id: a.teamId,
  shift_id: a.shiftId ?? null,
  actor_id: a.actorId,
  text: a.text,
  at: a.at,
  // An entry without a kind is named by the cloud from its text.
  kind: a.kind ?? null,
  subject_id: a.subjectId ?? null,
});

/** A notice as the cloud keeps it: its recipient in `member_id`, read when `read_at` is set. */
export const noticeRow = (n: Notice): Row => ({
  id: n.id,
  team_id: n.teamId,
  member_id: n.userId,
  actor_id: n.actorId ?? null,
  shift_id: n.shiftId ?? null,
  text: n.text,
  at: n.at,
  // A notice read before its time was kept (older data) gets the time it is pushed.
  read_at: n.read ? (n.readAt ?? n.at) : null,
  kind: n.kind ?? null,
  subject_id: n.subjectId ?? null,
});

// The readers throw RecordFormatError for a row that breaks these rules; the pull then gives none.

export function readTeamRow(o: JsonObject): Team {
  const team: Team = {
    id: reqText(o, 'id', 'team row'),
    name: text(o, 'name', 'team row'),
    kind: text(o, 'kind', 'team row'),
    inviteCode: spareText(o, 'invite_code', 'inviteCode', 'team row'),
    createdAt: text(o, 'created_at', 'team row'),
    demo: o.demo === true,
  };
  // A cloud from before positions sends neither column: the team has none and no rule.
  return Team.withRules(team, {
    positions: textList(o, 'positions', 'team row'),
    autoApprove: o.auto_approve === true,
  });
}

export function readMemberRow(o: JsonObject): Member {
  const member: Member = {
    id: reqText(o, 'id', 'member row'),
    teamId: reqText(o, 'team_id', 'member row'),
    name: text(o, 'name', 'member row'),
    contact: text(o, 'contact', 'member row'),
    role: Role.fromJson(text(o, 'role', 'member row')),
    joinedAt: text(o, 'joined_at', 'member row'),
  };
  return Member.withPositions(member, textList(o, 'positions', 'member row'));
}

export function readShiftRow(o: JsonObject): Shift {
  const shift: { -readonly [K in keyof Shift]: Shift[K] } = {
    id: reqText(o, 'id', 'shift row'),
    teamId: reqText(o, 'team_id', 'shift row'),
    title: text(o, 'title', 'shift row'),
    date: text(o, 'date', 'shift row'),
    start: text(o, 'start', 'shift row'),
    end: text(o, 'end', 'shift row'),
    postedBy: reqText(o, 'posted_by', 'shift row'),
    status: ShiftStatus.fromJson(text(o, 'status', 'shift row', 'open')),
    createdAt: optText(o, 'created_at', 'shift row') ?? '',
  };
  const optional = [
    ['note', 'note'],
    ['position', 'position'],
    ['claimedBy', 'claimed_by'],
    ['coveredBy', 'covered_by'],
    ['decidedBy', 'decided_by'],
    ['decidedAt', 'decided_at'],
  ] as const;
  for (const [field, key] of optional) {
    const value = optText(o, key, 'shift row');
    if (value !== undefined) shift[field] = value;
  }
  return shift;
}

/** Activity rows read as the local records do. */
export const readActivityRow = (o: JsonObject): ActivityItem => ActivityItem.fromJson(o);

export function readNoticeRow(o: JsonObject): Notice {
  const readAt = optText(o, 'read_at', 'notice row');
  const notice: { -readonly [K in keyof Notice]: Notice[K] } = {
    id: reqText(o, 'id', 'notice row'),
    teamId: reqText(o, 'team_id', 'notice row'),
    userId: reqText(o, 'member_id', 'notice row'),
    text: text(o, 'text', 'notice row'),
    at: text(o, 'at', 'notice row'),
    read: readAt !== undefined && readAt !== '',
  };
  const actorId = optText(o, 'actor_id', 'notice row');
  if (actorId !== undefined) notice.actorId = actorId;
  const shiftId = optText(o, 'shift_id', 'notice row');
  if (shiftId !== undefined) notice.shiftId = shiftId;
  if (notice.read && readAt !== undefined) notice.readAt = readAt;
  const kind = optText(o, 'kind', 'notice row');
  if (kind !== undefined && (kNoticeKinds as readonly string[]).includes(kind))
    notice.kind = kind as NoticeKind;
  const subjectId = optText(o, 'subject_id', 'notice row');
  if (subjectId !== undefined) notice.subjectId = subjectId;
  return notice;
}
