// A notice in its reader's language, from what it tells of (its kind and values). A notice that names
// no kind this version knows, or whose values are gone (its shift deleted, a reason of words we do not
// keep), shows the text it came with.
import type { ActionKind, ClaimRecipient, NoticeKind, RefusalReason } from './wording';
import { noticeWords, notThroughWords, startWords } from './wording';
import type { Language } from './catalog';
import { spanText } from './localDates';
import { tradeNoticeText, type TradeNoticeFacts } from './tradeNotice';

export type NoticeFacts = Readonly<{
  kind?: NoticeKind;
  /** The words it came with (English, or whatever an older phone wrote). */
  text: string;
  actorName?: string;
  title?: string;
  /** The other member it is about (who claimed first, who withdrew). */
  subjectName?: string;
  recipient?: ClaimRecipient;
  action?: ActionKind;
  reason?: RefusalReason['kind'];
  /** The shift's position, for a claim refused for it. */
  position?: string;
  /** The shift's day and times, for a notice that names when it is. */
  span?: Readonly<{ date: string; start: string; end: string }>;
  /** Of a trade's notice: the trade as its row holds it. */
  trade?: Omit<TradeNoticeFacts, 'kind'>;
}>;

/** The hours a job's notice counts ("… in 4 hours"), as its English words name them. */
function hoursIn(text: string): number | undefined {
  const m = /\bin (\d{1,3}) hours?\b/.exec(text);
  return m ? Number(m[1]) : undefined;
}

function refusalOf(facts: NoticeFacts): RefusalReason | undefined {
  const by = facts.subjectName;
  switch (facts.reason) {
    case 'claimed-first':
    case 'withdrawn':
    case 'approved':
    case 'sent-back':
      return by === undefined ? undefined : { kind: facts.reason, by };
    case 'taken-down':
    case 'changed':
    case 'not-taken':
      return { kind: facts.reason };
    case 'no-position':
      return facts.position ? { kind: 'no-position', position: facts.position } : undefined;
    default:
      // An overlap names the other shift's span, which the notice does not keep.
      return undefined;
  }
}

export function noticeText(lang: Language, facts: NoticeFacts): string {
  const { kind, title, actorName } = facts;
  switch (kind) {
    case 'joined':
      return actorName === undefined
        ? facts.text
        : noticeWords('joined', { actorName, title: '' }, lang);
    case 'posted':
    case 'claimed':
    case 'took':
      if (actorName === undefined || title === undefined) return facts.text;
      return noticeWords(kind, { actorName, title, recipient: facts.recipient }, lang);
    case 'approved':
    case 'denied':
      return title === undefined ? facts.text : noticeWords(kind, { actorName: '', title }, lang);
    case 'claimed-first':
    case 'not-through': {
      const reason = refusalOf(facts);
      const action = facts.action ?? (kind === 'claimed-first' ? 'claimed' : undefined);
      if (!reason || !action || title === undefined) return facts.text;
      return notThroughWords(action, title, reason, lang);
    }
    case 'still-open':
      if (title === undefined || !facts.span) return facts.text;
      return startWords(
        kind,
        { title, span: spanText(lang, facts.span.date, facts.span.start, facts.span.end) },
        lang,
      );
    case 'uncovered-soon':
    case 'approval-soon': {
      const hours = hoursIn(facts.text);
      const claimer = facts.subjectName;
      if (title === undefined || hours === undefined) return facts.text;
      if (kind === 'approval-soon' && claimer === undefined) return facts.text;
      return startWords(kind, { title, hours, ...(claimer ? { claimer } : {}) }, lang);
    }
    case 'not-covered':
      return title === undefined ? facts.text : startWords(kind, { title }, lang);
    case 'trade-offered':
    case 'trade-accepted':
    case 'trade-review':
    case 'trade-declined':
    case 'traded':
    case 'trade-denied':
    case 'trade-void':
      return facts.trade ? tradeNoticeText(lang, { ...facts.trade, kind }) : facts.text;
    default:
      return facts.text;
  }
}
