// A trade's notice in its reader's language, from the trade's row as the reader's phone (or the push
// worker) holds it: the notice keeps its kind, recipient and actor, and its id names the trade
// ("n_" + trade id + "_" + kind + "_" + recipient, made the same way by the phone and the cloud).
import { say, type Language } from './catalog';
import type { TradeVoidReason } from './models';
import { tradeWords, type TradeNoticeKind } from './wording';

export type TradeNoticeFacts = Readonly<{
  kind: TradeNoticeKind;
  recipientId: string;
  /** Who acted, when someone did (none for a void, or a trade the team's rule approved). */
  actorId?: string;
  actorName?: string;
  /** The post's title and the title of the shift offered for it. */
  postTitle: string;
  givenTitle: string;
  offeredBy: string;
  offererName?: string;
  posterName?: string;
  voidReason?: TradeVoidReason;
}>;

/** The notice id a trade's step gives its notice to one recipient. */
export function tradeNoticeId(tradeId: string, kind: TradeNoticeKind, recipientId: string): string {
  return `n_${tradeId}_${kind}_${recipientId}`;
}

/** The actor's name, or what stands for it when the row names nobody (as the notice said it). */
function whoOf(lang: Language, f: TradeNoticeFacts): string {
  if (f.kind === 'traded' && !f.actorId) return say(lang, 'trade.theRule');
  if (f.actorName !== undefined) return f.actorName;
  return say(
    lang,
    f.kind === 'traded' || f.kind === 'trade-denied' ? 'name.aManager' : 'name.aTeammate',
  );
}

export function tradeNoticeText(lang: Language, f: TradeNoticeFacts): string {
  // An exchange is told to each person from their side: their own shift is the one they gave.
  const offerer = f.recipientId === f.offeredBy;
  const swap = f.kind === 'traded' && offerer;
  const other = offerer ? f.posterName : f.offererName;
  return tradeWords(
    f.kind,
    {
      who: whoOf(lang, f),
      post: swap ? f.givenTitle : f.postTitle,
      given: swap ? f.postTitle : f.givenTitle,
      ...(other !== undefined ? { other } : {}),
      ...(f.voidReason !== undefined ? { reason: f.voidReason } : {}),
    },
    lang,
  );
}
