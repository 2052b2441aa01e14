// A notice or a feed entry in the reader's words, from its kind and the team's rows as this phone holds
// them (the actor's name, the shift's title): the same notice reads in English on one phone and in
// Spanish on the next. What the rows no longer name shows the text it came with.
import type { TeamContext } from '../data/context';
import type { ActivityItem, Notice, Shift } from '../shared/models';
import { noticeText } from '../shared/noticeText';
import { tradeNoticeId, type TradeNoticeFacts } from '../shared/tradeNotice';
import {
  activityWords,
  isTradeKind,
  type ClaimRecipient,
  type TradeNoticeKind,
} from '../shared/wording';
import type { MessageKey, Words } from '../i18n';
import { say } from '../shared/catalog';

type Rows = Pick<TeamContext, 'me' | 'shifts' | 'memberById'> &
  Partial<Pick<TeamContext, 'trades'>>;

function recipientOf(ctx: Rows, postedBy: string | undefined): ClaimRecipient {
  const manages = ctx.me.role === 'manager';
  if (postedBy !== ctx.me.id) return 'manager';
  return manages ? 'poster-manager' : 'poster';
}

// The stored text is English as the cloud (or this phone) worded it from the same rows: an English
// reader sees exactly that, the words its push said too.
const kStoredLanguage = 'en-US';

const kKindlessEntries = new Map<string, MessageKey>(
  (['feed.joined', 'feed.removed'] as const).map((key) => [say(kStoredLanguage, key), key]),
);

export function readNotice(words: Words, notice: Notice, ctx: Rows): string {
  if (words.lang === kStoredLanguage && notice.text) return notice.text;
  const shift = notice.shiftId ? ctx.shifts.find((s) => s.id === notice.shiftId) : undefined;
  return noticeText(words.lang, {
    text: notice.text,
    ...(notice.kind ? { kind: notice.kind } : {}),
    ...(notice.actorId ? { actorName: ctx.memberById(notice.actorId)?.name } : {}),
    ...(shift
      ? {
          title: shift.title,
          position: shift.position,
          span: { date: shift.date, start: shift.start, end: shift.end },
        }
      : {}),
    ...(notice.subjectId ? { subjectName: ctx.memberById(notice.subjectId)?.name } : {}),
    recipient: recipientOf(ctx, shift?.postedBy),
    ...(notice.action ? { action: notice.action } : {}),
    ...(notice.reason ? { reason: notice.reason } : {}),
    ...tradeOf(notice, ctx, shift),
  });
}

/** A trade's notice: the trade its id names, as this phone holds it, and the post's title. */
function tradeOf(
  notice: Notice,
  ctx: Rows,
  post: Shift | undefined,
): { trade?: Omit<TradeNoticeFacts, 'kind'> } {
  const kind = notice.kind;
  if (!post || kind === undefined || !isTradeKind(kind)) return {};
  const trade = ctx.trades?.find(
    (t) => notice.id === tradeNoticeId(t.id, kind as TradeNoticeKind, notice.userId),
  );
  if (!trade) return {};
  const name = (id: string | undefined) => ctx.memberById(id)?.name;
  const actorName = name(notice.actorId);
  const offererName = name(trade.offeredBy);
  const posterName = name(post.postedBy);
  return {
    trade: {
      recipientId: notice.userId,
      ...(notice.actorId ? { actorId: notice.actorId } : {}),
      ...(actorName !== undefined ? { actorName } : {}),
      postTitle: post.title,
      givenTitle: trade.title,
      offeredBy: trade.offeredBy,
      ...(offererName !== undefined ? { offererName } : {}),
      ...(posterName !== undefined ? { posterName } : {}),
      ...(trade.voidReason ? { voidReason: trade.voidReason } : {}),
    },
  };
}

/** A feed entry's words after its actor's name; an entry with no kind, or whose shift is gone, as written. */
export function readEntry(words: Words, entry: ActivityItem, ctx: Rows): string {
  if (!entry.kind) {
    // A join or a removal keeps no kind (the cloud's feed has none for them): known by its words.
    const key = kKindlessEntries.get(entry.text);
    return key ? words.t(key) : entry.text;
  }
  const shift = entry.shiftId ? ctx.shifts.find((s) => s.id === entry.shiftId) : undefined;
  if (!shift) return entry.text;
  const subject = entry.subjectId ? ctx.memberById(entry.subjectId)?.name : undefined;
  if (entry.subjectId && subject === undefined) return entry.text;
  if (entry.kind === 'traded') {
    // A trade's entry names two shifts: the other one is the trade's (its entry is "act_" + its id).
    const trade = ctx.trades?.find((t) => entry.id === `act_${t.id}`);
    if (!trade || subject === undefined || words.lang === kStoredLanguage) return entry.text;
    return words.t('feed.tradedFor', { subject, title: shift.title, given: trade.title });
  }
  // A claim the team's rule covered says so: the shift stands covered by its claimer, with no approver.
  const byRule =
    entry.kind === 'claimed' &&
    shift.status === 'covered' &&
    shift.coveredBy === entry.actorId &&
    shift.decidedBy === undefined;
  if (byRule) return words.t('feed.claimedByRule', { title: shift.title });
  return activityWords(entry.kind, shift.title, subject, words.lang);
}
