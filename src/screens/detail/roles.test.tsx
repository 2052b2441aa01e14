// Who is offered what: every role rule of the board, the shift page and the member page in one table.
import { screen } from '@testing-library/react-native';

import { crewState, member, shift, withSessionOf } from '../../../test/dataFixtures';
import { renderScreen } from '../../../test/screens';
import type { Shift } from '../../shared/models';
import { BoardScreen } from '../board/BoardScreen';
import { MemberDetailScreen } from './MemberDetailScreen';
import { ShiftDetailScreen } from './ShiftDetailScreen';

const kOffers = [
  'Take it down',
  'Claim shift',
  'Approve',
  'Deny',
  'Withdraw claim',
  'Remove from team',
  'Review now',
];

// m1 and m4 manage; m2 and m3 are staff.
const team = (viewer: string, shifts: Shift[] = []) =>
  withSessionOf(
    crewState({
      members: [...crewState().members, member('m4', 't1', { role: 'manager' })],
      shifts,
    }),
    viewer,
  );

type Page = 'shift page' | 'member page' | 'board';
type Case = [Page, string, string, Partial<Shift> | string, string[]];

const open = { status: 'open', postedBy: 'm2' } as const;
const pending = { status: 'pending', postedBy: 'm2', claimedBy: 'm3' } as const;

// [page, viewer, who the viewer is to the subject, the shift (or the member shown), offers]
const cases: Case[] = [
  ['shift page', 'm2', 'poster of an open shift', open, ['Take it down']],
  ['shift page', 'm1', 'manager, an open shift of someone else', open, ['Take it down']],
  ['shift page', 'm3', 'staff, an open shift of someone else', open, ['Claim shift']],
  ['shift page', 'm1', 'manager, someone else’s claim', pending, ['Approve', 'Deny']],
  ['shift page', 'm4', 'manager, own claim', { ...pending, claimedBy: 'm4' }, ['Withdraw claim']],
  ['shift page', 'm3', 'staff claimant', pending, ['Withdraw claim']],
  ['shift page', 'm2', 'staff poster of a pending shift', pending, ['waiting on a manager']],
  [
    'shift page',
    'm2',
    'staff, a claim by someone removed',
    { ...pending, postedBy: 'm1', claimedBy: 'm_gone' },
    ['waiting on a manager'],
  ],
  ['shift page', 'm1', 'manager, a covered shift', { status: 'covered', coveredBy: 'm3' }, []],
  ['shift page', 'm2', 'poster of a taken-down shift', { status: 'cancelled', postedBy: 'm2' }, []],
  ['member page', 'm1', 'manager viewing staff', 'm3', ['Remove from team']],
  ['member page', 'm1', 'manager viewing another manager', 'm4', ['Remove from team']],
  ['member page', 'm1', 'manager viewing themself', 'm1', []],
  ['member page', 'm2', 'staff viewing a manager', 'm1', []],
  ['member page', 'm2', 'staff viewing staff', 'm3', []],
  ['board', 'm1', 'manager with a claim pending', pending, ['Review now']],
  ['board', 'm2', 'staff with a claim pending', pending, []],
];

// The cards' entrance and press animations run on timers; fake ones keep them inside the test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('who is offered which action', () => {
  it.each(cases)('%s: %s (%s)', async (page, viewer, _who, subject, offers) => {
    const nav = {
      onBack: jest.fn(),
      onOpenShift: jest.fn(),
      onGoPost: jest.fn(),
      onGoTeam: jest.fn(),
    };
    const shifts = typeof subject === 'string' ? [] : [shift('x', 't1', subject)];
    await renderScreen(team(viewer, shifts), (p) =>
      page === 'shift page' ? (
        <ShiftDetailScreen {...p} {...nav} shiftId="x" />
      ) : page === 'member page' ? (
        <MemberDetailScreen {...p} {...nav} memberId={subject as string} />
      ) : (
        <BoardScreen {...p} {...nav} />
      ),
    );
    const shown = screen
      .queryAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string)
      // The board's cards carry their own actions (the card's rules); here only the banner counts.
      .filter((label) => (page === 'board' ? label === 'Review now' : kOffers.includes(label)));
    if (screen.queryByText(/ — waiting on a manager\.$/)) shown.push('waiting on a manager');
    expect(shown).toEqual(offers);
  });
});
