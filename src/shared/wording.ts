// What the feed and the notices say, from what happened: a kind and its values (who, which shift,
// about whom). The cloud words the notices it keeps the same way from its own rows (018_kept_actions),
// and each phone reads the same kinds and values in its own language; the text stored beside them is the
// English.
import { kDefaultLanguage, say, type Language } from './catalog';

/** A move of a shift, as the feed tells it. */
export type ActionKind =
  'posted' | 'claimed' | 'withdrew' | 'approved' | 'denied' | 'took-down' | 'traded';

/**
 * What a notice tells of (`took`: a claim the team's rule approved at once). The first six travel through the cloud; the four after
 * them the cloud's jobs write as a shift's start nears (a team the cloud does not hold has none);
 * `claimed-first` and `not-through` a phone makes for its own member alone.
 */
export type NoticeKind =
  | 'posted'
  | 'claimed'
  | 'approved'
  | 'denied'
  | 'joined'
  | 'took'
  | 'still-open'
  | 'uncovered-soon'
  | 'approval-soon'
  | 'not-covered'
  | 'claimed-first'
  | 'not-through'
  | TradeNoticeKind;

/**
 * What a notice of a trade tells of: an offer (to the poster), its acceptance (to the one who offered),
 * a review (to the managers), another offer taken (to each declined one), the exchange or its denial
 * (to both people), and a trade made void (to the people concerned). The cloud writes these itself when
 * it keeps the trade's row, so a phone never sends them.
 */
export type TradeNoticeKind =
  | 'trade-offered'
  | 'trade-accepted'
  | 'trade-review'
  | 'trade-declined'
  | 'traded'
  | 'trade-denied'
  | 'trade-void';
export const kTradeNoticeKinds: readonly TradeNoticeKind[] = [
  'trade-offered',
  'trade-accepted',
  'trade-review',
  'trade-declined',
  'traded',
  'trade-denied',
  'trade-void',
];
/** A notice or feed entry of a trade: the cloud words and keeps these itself from the trade's row. */
export const isTradeKind = (kind: string | undefined): boolean =>
  kind !== undefined && (kTradeNoticeKinds as readonly string[]).includes(kind);

export const kActionKinds: readonly ActionKind[] = [
  'posted',
  'claimed',
  'withdrew',
  'approved',
  'denied',
  'took-down',
  'traded',
];
export const kNoticeKinds: readonly NoticeKind[] = [
  'posted',
  'claimed',
  'approved',
  'denied',
  'joined',
  'took',
  'still-open',
  'uncovered-soon',
  'approval-soon',
  'not-covered',
  'claimed-first',
  'not-through',
  ...kTradeNoticeKinds,
];

/** A feed entry's words, read after the actor's name ("You claimed Brunch rush"). */
export function activityWords(
  kind: ActionKind,
  title: string,
  subjectName?: string,
  lang: Language = kDefaultLanguage,
): string {
  const subject = subjectName ?? say(lang, 'feed.aTeammate');
  return say(lang, `feed.${kind}`, { title, subject });
}

type VoidReason = 'taken-down' | 'changed' | 'claimed' | 'started';

/**
 * The words of a trade's notices, as the cloud words them too (rules/197_trade_rules.sql): `post` is
 * the title of the recipient's shift, `given` the one for it, `who` the member who acted and `other`
 * the other person of the trade. The notice keeps them as its text in English; each phone and push
 * words them again in its reader's language (tradeNotice.ts).
 */
export function tradeWords(
  kind: TradeNoticeKind,
  values: Readonly<{
    who: string;
    other?: string;
    post: string;
    given: string;
    reason?: VoidReason;
  }>,
  lang: Language = kDefaultLanguage,
): string {
  const { who, post, given } = values;
  const other = values.other ?? say(lang, 'feed.aTeammate');
  const reason = say(lang, `tradeVoid.${values.reason ?? 'changed'}`);
  return say(lang, `notice.${kind}`, { who, other, post, given, reason });
}

/** Whom a claim notice goes to: it says what that recipient can do about the claim. */
export type ClaimRecipient = 'poster-manager' | 'manager' | 'poster';

/** The notice kinds that travel through the cloud. */
export type CloudNoticeKind = 'posted' | 'claimed' | 'approved' | 'denied' | 'joined' | 'took';

/** The words of a notice that travels through the cloud, for its recipient. */
export function noticeWords(
  kind: CloudNoticeKind,
  values: Readonly<{ actorName: string; title: string; recipient?: ClaimRecipient }>,
  lang: Language = kDefaultLanguage,
): string {
  const v = { who: values.actorName, title: values.title };
  if (kind === 'claimed') return say(lang, `notice.claimed.${values.recipient ?? 'manager'}`, v);
  return say(lang, `notice.${kind}`, v);
}

/** The words of the notices the cloud's jobs write as a shift's start nears (rules/200_shift_jobs.sql). */
export function startWords(
  kind: 'still-open' | 'uncovered-soon' | 'approval-soon' | 'not-covered',
  values: Readonly<{ title: string; span?: string; claimer?: string; hours?: number }>,
  lang: Language = kDefaultLanguage,
): string {
  return say(lang, `notice.${kind}`, {
    title: values.title,
    span: values.span ?? '',
    claimer: values.claimer ?? say(lang, 'feed.aTeammate'),
    hours: values.hours ?? (kind === 'approval-soon' ? 2 : 4),
  });
}

/** What the post form and a claim of a started shift say. */
export const kAlreadyStarted = 'That shift has already started.';

/**
 * Why the cloud did not keep an action, as its rows show it (`by` the name to say, `byId` whose it is). Refusals of other rules name their own
 * reason here and get their own words below; the path from a refusal to the notice stays the same.
 */
export type RefusalReason =
  | Readonly<{ kind: 'claimed-first'; by: string; byId?: string }>
  | Readonly<{ kind: 'taken-down' }>
  | Readonly<{ kind: 'withdrawn'; by: string; byId?: string }>
  | Readonly<{ kind: 'approved'; by: string; byId?: string }>
  | Readonly<{ kind: 'sent-back'; by: string; byId?: string }>
  | Readonly<{ kind: 'changed' }>
  | Readonly<{ kind: 'not-taken' }>
  | Readonly<{ kind: 'no-position'; position: string }>
  | Readonly<{ kind: 'overlap'; span: string }>
  | Readonly<{ kind: 'started' }>;

export const kReasonKinds: ReadonlyArray<RefusalReason['kind']> = [
  'claimed-first',
  'taken-down',
  'withdrawn',
  'approved',
  'sent-back',
  'changed',
  'not-taken',
  'no-position',
  'overlap',
  'started',
];

function reasonWords(reason: RefusalReason, action: ActionKind, lang: Language): string {
  switch (reason.kind) {
    case 'approved':
      return say(lang, action === 'approved' ? 'reason.approvedFirst' : 'reason.approved', reason);
    case 'no-position':
      return say(lang, 'reason.no-position', reason);
    case 'overlap':
      return say(lang, 'reason.overlap', reason);
    default:
      return say(lang, `reason.${reason.kind}`, 'by' in reason ? { by: reason.by } : {});
  }
}

/**
 * The words for a member whose action the cloud did not keep. A claim that lost the race is said the
 * first-come way ("Rosa M. claimed Brunch rush first."); every other one says it "didn’t go through".
 */
export function notThroughWords(
  action: ActionKind,
  title: string,
  reason: RefusalReason,
  lang: Language = kDefaultLanguage,
): string {
  if (action === 'claimed' && reason.kind === 'claimed-first')
    return say(lang, 'notice.claimedFirst', { by: reason.by, title });
  return say(lang, 'notice.notThrough', {
    action: say(lang, `action.${action}`),
    title,
    reason: reasonWords(reason, action, lang),
  });
}
