// What the feed and the notices say, from what happened: a kind and its values (who, which shift,
// about whom). The cloud words the notices it keeps the same way from its own rows (018_kept_actions),
// and a later language reads the same kinds and values; the text stored beside them is the English.

/** A move of a shift, as the feed tells it. */
export type ActionKind = 'posted' | 'claimed' | 'withdrew' | 'approved' | 'denied' | 'took-down';

/**
 * What a notice tells of (`took`: a claim the team's rule approved at once). The first six travel through the cloud; `claimed-first` and
 * `not-through` a phone makes for its own member alone.
 */
export type NoticeKind =
  | 'posted'
  | 'claimed'
  | 'approved'
  | 'denied'
  | 'joined'
  | 'took'
  | 'claimed-first'
  | 'not-through';

export const kActionKinds: readonly ActionKind[] = [
  'posted',
  'claimed',
  'withdrew',
  'approved',
  'denied',
  'took-down',
];
export const kNoticeKinds: readonly NoticeKind[] = [
  'posted',
  'claimed',
  'approved',
  'denied',
  'joined',
  'took',
  'claimed-first',
  'not-through',
];

/** A feed entry's words, read after the actor's name ("You claimed Brunch rush"). */
export function activityWords(kind: ActionKind, title: string, subjectName = 'a teammate'): string {
  switch (kind) {
    case 'posted':
      return `posted ${title} as open`;
    case 'claimed':
      return `claimed ${title}`;
    case 'withdrew':
      return `withdrew from ${title}`;
    case 'approved':
      return `approved ${subjectName} to cover ${title}`;
    case 'denied':
      return `sent ${title} back to the board`;
    case 'took-down':
      return `took ${title} down`;
  }
}

/** Whom a claim notice goes to: it says what that recipient can do about the claim. */
export type ClaimRecipient = 'poster-manager' | 'manager' | 'poster';

const kClaimTail: Readonly<Record<ClaimRecipient, string>> = {
  'poster-manager': 'Needs your approval.',
  manager: 'Needs approval.',
  poster: 'A manager will review it.',
};

/** The words of a notice that travels through the cloud, for its recipient. */
export function noticeWords(
  kind: 'posted' | 'claimed' | 'approved' | 'denied' | 'joined' | 'took',
  values: Readonly<{ actorName: string; title: string; recipient?: ClaimRecipient }>,
): string {
  const { actorName: who, title } = values;
  switch (kind) {
    case 'posted':
      return `${who} posted ${title} as open.`;
    case 'claimed':
      return `${who} claimed ${title}. ${kClaimTail[values.recipient ?? 'manager']}`;
    case 'approved':
      return `Approved — you have ${title}. See you then.`;
    case 'denied':
      return `Your claim on ${title} was denied.`;
    case 'joined':
      return `${who} joined the team.`;
    case 'took':
      return `${who} took ${title} — approved automatically.`;
  }
}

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
  | Readonly<{ kind: 'overlap'; span: string }>;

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
];

const kActionNoun: Readonly<Record<ActionKind, string>> = {
  posted: 'post',
  claimed: 'claim',
  withdrew: 'withdrawal',
  approved: 'approval',
  denied: 'denial',
  'took-down': 'take-down',
};

function reasonWords(reason: RefusalReason, action: ActionKind): string {
  switch (reason.kind) {
    case 'claimed-first':
      return `${reason.by} claimed it first.`;
    case 'taken-down':
      return 'it was taken down.';
    case 'withdrawn':
      return `${reason.by} withdrew the claim.`;
    case 'approved':
      return action === 'approved'
        ? `${reason.by} approved it first.`
        : `${reason.by} approved it.`;
    case 'sent-back':
      return `${reason.by} sent it back to the board.`;
    case 'changed':
      return 'someone changed it first.';
    case 'not-taken':
      return 'the cloud couldn’t take it.';
    case 'no-position':
      return `it’s for ${reason.position} only.`;
    case 'overlap':
      return `you’re already on ${reason.span}.`;
  }
}

/**
 * The words for a member whose action the cloud did not keep. A claim that lost the race is said the
 * first-come way ("Rosa M. claimed Brunch rush first."); every other one says it "didn’t go through".
 */
export function notThroughWords(action: ActionKind, title: string, reason: RefusalReason): string {
  if (action === 'claimed' && reason.kind === 'claimed-first')
    return `${reason.by} claimed ${title} first.`;
  return `Your ${kActionNoun[action]} of ${title} didn’t go through — ${reasonWords(reason, action)}`;
}
