// The wording table: every notice and every "didn't go through" sentence the app words, from a kind
// and its values.
import {
  activityWords,
  noticeWords,
  notThroughWords,
  startWords,
  type RefusalReason,
} from './wording';

describe('what a notice says, by its kind and recipient', () => {
  // One actor and title serve every row, though not every sentence uses both: the approved and
  // denied words leave out the actor, and the joined words leave out the title. That is why
  // noticeText can pass an empty string for the value a kind doesn't use.
  const values = { actorName: 'Rosa M.', title: 'Brunch rush' };
  // Of these kinds only a claim is worded by recipient: a poster who manages reads "your
  // approval", another manager just "approval", and a plain poster learns that a manager will
  // review it.
  it.each([
    ['posted', undefined, 'Rosa M. posted Brunch rush as open.'],
    ['claimed', 'poster-manager', 'Rosa M. claimed Brunch rush. Needs your approval.'],
    ['claimed', 'manager', 'Rosa M. claimed Brunch rush. Needs approval.'],
    ['claimed', 'poster', 'Rosa M. claimed Brunch rush. A manager will review it.'],
    ['took', undefined, 'Rosa M. took Brunch rush — approved automatically.'],
    ['approved', undefined, 'Approved — you have Brunch rush. See you then.'],
    ['denied', undefined, 'Your claim on Brunch rush was denied.'],
    ['joined', undefined, 'Rosa M. joined the team.'],
  ] as const)('%s to %s: “%s”', (kind, recipient, words) => {
    // An undefined recipient leaves the key out altogether. No language is passed either, so the
    // English sentences here also pin the default.
    expect(noticeWords(kind, { ...values, ...(recipient ? { recipient } : {}) })).toBe(words);
  });
});

describe('what the feed says after the actor’s name', () => {
  // The phrases start at the verb because the name goes in front of them. Bo is passed for every
  // kind, but only the approval names him.
  it.each([
    ['posted', 'posted Brunch rush as open'],
    ['claimed', 'claimed Brunch rush'],
    ['withdrew', 'withdrew from Brunch rush'],
    ['approved', 'approved Bo to cover Brunch rush'],
    ['denied', 'sent Brunch rush back to the board'],
    ['took-down', 'took Brunch rush down'],
  ] as const)('%s: “%s”', (kind, words) => {
    expect(activityWords(kind, 'Brunch rush', 'Bo')).toBe(words);
  });
});

describe('what a member whose action the cloud did not keep is told', () => {
  // The wording depends on the action and reason together: after Di's approval, a second approval
  // reads "approved it first" but a denial reads "approved it". A claim lost to an earlier one
  // gets its own short sentence without "didn't go through".
  it.each<[Parameters<typeof notThroughWords>[0], RefusalReason, string]>([
    ['claimed', { kind: 'claimed-first', by: 'Bo' }, 'Bo claimed Weekend open first.'],
    [
      'claimed',
      { kind: 'taken-down' },
      'Your claim of Weekend open didn’t go through — it was taken down.',
    ],
    [
      'approved',
      { kind: 'withdrawn', by: 'Bo' },
      'Your approval of Weekend open didn’t go through — Bo withdrew the claim.',
    ],
    [
      'denied',
      { kind: 'withdrawn', by: 'Bo' },
      'Your denial of Weekend open didn’t go through — Bo withdrew the claim.',
    ],
    [
      'approved',
      { kind: 'approved', by: 'Di' },
      'Your approval of Weekend open didn’t go through — Di approved it first.',
    ],
    [
      'denied',
      { kind: 'approved', by: 'Di' },
      'Your denial of Weekend open didn’t go through — Di approved it.',
    ],
    [
      'approved',
      { kind: 'sent-back', by: 'Di' },
      'Your approval of Weekend open didn’t go through — Di sent it back to the board.',
    ],
    [
      'approved',
      { kind: 'taken-down' },
      'Your approval of Weekend open didn’t go through — it was taken down.',
    ],
    [
      'withdrew',
      { kind: 'changed' },
      'Your withdrawal of Weekend open didn’t go through — someone changed it first.',
    ],
    [
      'took-down',
      { kind: 'changed' },
      'Your take-down of Weekend open didn’t go through — someone changed it first.',
    ],
    [
      'posted',
      { kind: 'not-taken' },
      'Your post of Weekend open didn’t go through — the cloud couldn’t take it.',
    ],
    [
      'claimed',
      { kind: 'started' },
      'Your claim of Weekend open didn’t go through — it had already started.',
    ],
  ])('%s, %j: “%s”', (action, reason, words) => {
    expect(notThroughWords(action, 'Weekend open', reason)).toBe(words);
  });
});

describe('what the cloud’s jobs say as a shift’s start nears', () => {
  // Keep the "in 4 hours" form: noticeText has no hours field and matches that phrase in a
  // notice's stored English text, getting 4 here and 2 from the approval row. Without a match it
  // shows the stored text unchanged.
  it.each([
    ['still-open', { span: 'Sat 9 AM–3 PM' }, 'Still open: Brunch rush, Sat 9 AM–3 PM.'],
    ['uncovered-soon', { hours: 4 }, 'Uncovered in 4 hours: Brunch rush.'],
    [
      'approval-soon',
      { claimer: 'Rosa M.', hours: 2 },
      'Rosa M.’s claim of Brunch rush still needs your approval — it starts in 2 hours.',
    ],
    ['not-covered', {}, 'Brunch rush started without cover.'],
  ] as const)('%s: “%s”', (kind, values, words) => {
    // Each row adds only what its kind needs beyond the title. The span arrives already formatted,
    // as noticeText hands it over from spanText.
    expect(startWords(kind, { title: 'Brunch rush', ...values })).toBe(words);
  });
});
