/*
 * Drives the rendered join sheet by its test IDs, against an in-memory store that holds one team
 * and a fake cloud whose answers each test sets. A test opens the sheet, edits fields with
 * changeText, moves the fake clock with advance, then reads the screen, the store state and the
 * recorded calls. The clock matters because lookups start after a 400 ms pause and repeat every 2
 * s, so what has been asked depends on exactly how far time has moved. Answers that must arrive
 * late are held in a deferred promise and released by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Team } from '../../shared/models';
import type { SwapStore } from '../../data/store';
import { member, team } from '../../../test/dataFixtures';
import {
  appCloudOver,
  camera,
  deferred,
  fakeCloud,
  memoryStore,
  type FakeCloud,
} from '../../../test/getinFakes';
import { JoinSheet } from './JoinSheet';
import { kCloudUnreachable, kNoTeamWithCode } from './joinCode';

// Jest hoists this call above the imports, so the factory loads its module through requireActual
// instead of using an imported name.
jest.mock('expo-camera', () =>
  jest
    .requireActual<typeof import('../../../test/cameraMock')>('../../../test/cameraMock')
    .cameraModule(),
);

/**
 * This team is in the store from the start, while the next one is known only through what the fake
 * cloud answers. Their match lines differ too: this one ends in its kind, the other in its crew
 * count.
 */
const local = team('t1', { name: 'Corner Café', kind: 'Café', inviteCode: 'CORNER' });
const remote: Team = team('t7', { name: 'Harbor Books', kind: '', inviteCode: 'HARBOR' });

/**
 * The three jest.fn callbacks record what the sheet tells its host. The store is the real source
 * for the joined member, since onJoined is only checked for having been called.
 */
type Setup = {
  store: SwapStore;
  cloud: FakeCloud;
  onJoined: jest.Mock;
  onClose: jest.Mock;
  toast: jest.Mock;
  close: () => void;
};

/**
 * An empty initialCode means the opening lookup is skipped, so tests that type their own code
 * start with no cloud calls on record.
 */
async function openSheet(initialCode = ''): Promise<Setup> {
  const store = await memoryStore({
    teams: [local],
    members: [member('m1', 't1', { name: 'Ana', role: 'manager' })],
  });
  const cloud = fakeCloud();
  const onJoined = jest.fn();
  const onClose = jest.fn();
  const toast = jest.fn();
  // No wait is passed, so the sheet uses its default one and the 2 s gaps between tries pass on
  // the fake clock.
  const props = { store, initialCode, onClose, onJoined, toast, cloud: appCloudOver(store, cloud) };
  const view = render(<JoinSheet visible {...props} />);
  // The icon font loads after the first render.
  await act(async () => {});
  // Hiding the sheet with the same props unmounts the form inside it, which is what calls off
  // pending work. It stands for the host closing the sheet, so onClose isn't involved.
  const close = () => view.rerender(<JoinSheet visible={false} {...props} />);
  return { store, cloud, onJoined, onClose, toast, close };
}

/**
 * Replaces the whole text of the field, as changeText does. Typing one more letter is therefore
 * written as the full new value, 'HARB' and then 'HARBO'.
 */
const type = (testID: string, value: string) =>
  fireEvent.changeText(screen.getByTestId(testID), value);

/**
 * These are functions so that each use queries the current render; an element kept from before an
 * edit could show old props.
 */
const codeField = () => screen.getByTestId('join-code');
const submit = () => screen.getByTestId('join-submit');

/**
 * The defaults pass the form's checks, so a test that uses them is left with only the code, the
 * lookup or the join to decide whether the button works.
 */
function fillPerson(name = 'Maya C.', contact = '555-0142') {
  type('join-name', name);
  type('join-contact', contact);
}

/** Runs timers and the promises they release. */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

// Fake timers have to be in place before the sheet renders, or its debounce would run on the real
// clock. The camera fake is shared by the whole file, so a permission set by one test must be
// reset before the next.
beforeEach(() => {
  jest.useFakeTimers();
  camera.reset();
});

// Restores the real clock after each test, so that nothing running afterwards is left waiting on
// timers no one advances.
afterEach(() => {
  jest.useRealTimers();
});

describe('the form', () => {
  // The rows sit on the limits: four characters of code, two of name and three of contact, the
  // last two counted after trimming. So ' M  ' counts as one and '  55  ' as two, and both fail,
  // while 'a@b' just passes. 'CORN' is enabled though no team has it, because the form checks only
  // the length and the 400 ms pause before a lookup hasn't run out.
  it.each([
    ['CORNER', 'Maya', '555', true],
    ['CORN', 'Maya', '555', true],
    ['COR', 'Maya', '555', false],
    ['CORNER', 'M', '555', false],
    ['CORNER', ' M  ', '555', false],
    ['CORNER', 'Maya', '55', false],
    ['CORNER', 'Maya', '  55  ', false],
    ['CORNER', 'Mo', 'a@b', true],
  ])('code %j, name %j, contact %j: enabled %s', async (code, name, contact, enabled) => {
    await openSheet();
    type('join-code', code);
    fillPerson(name, contact);
    if (enabled) expect(submit()).toBeEnabled();
    else expect(submit()).toBeDisabled();
  });

  // Case is raised, blanks are dropped and the text is cut to six characters, so 'cornerstone'
  // becomes 'CORNER'. For a link, even one inside a sentence, the code is the part after 'join/',
  // without the punctuation that follows.
  it.each([
    ['corner', 'CORNER'],
    [' cor ner ', 'CORNER'],
    ['cornerstone', 'CORNER'],
    ['https://crewtide.app/join/harbor', 'HARBOR'],
    ['Join us: https://crewtide.app/join/harbor!', 'HARBOR'],
    ['Join us at https://crewtide.app/join/harbor today', 'HARBOR'],
  ])('typing or pasting %j shows %j', async (typed, shown) => {
    await openSheet();
    type('join-code', typed);
    expect(codeField().props.value).toBe(shown);
  });

  // The given code takes the same path as a typed one: it is cleaned for the field and then waits
  // out the 400 ms pause before the cloud is asked.
  it('opens with the code it was given, upper case, and looks it up', async () => {
    const { cloud } = await openSheet('harbor');
    expect(codeField().props.value).toBe('HARBOR');
    await advance(400);
    expect(cloud.pullTeamByCode).toHaveBeenCalledWith('HARBOR');
  });
});

describe('a team on this device', () => {
  it('shows its line at once, never asks the cloud, and joins without the network', async () => {
    const { store, cloud, onJoined, toast } = await openSheet();
    type('join-code', 'corner');
    expect(screen.getByTestId('join-match')).toHaveTextContent('Corner Café · Café');
    fillPerson();
    // Longer than a full run of lookups, which ends 6.4 s after typing (400 ms, then three gaps of
    // 2 s), so a lookup started by mistake would show up here.
    await advance(10_000);
    expect(cloud.pullTeamByCode).not.toHaveBeenCalled();

    fireEvent.press(submit());
    await advance(0);
    const session = store.state.session;
    const joined = store.state.members.find((m) => m.id === session?.memberId);
    expect(joined).toMatchObject({ name: 'Maya C.', teamId: 't1', role: 'staff' });
    expect(toast).toHaveBeenCalledWith('You’re on the board. Welcome!', { success: true });
    expect(onJoined).toHaveBeenCalledTimes(1);
    // Goes over every mock on the fake cloud, not just the lookup, so a push or a token request
    // made for a team on this device fails the test as well.
    for (const call of Object.values(cloud))
      if (jest.isMockFunction(call)) expect(call).not.toHaveBeenCalled();
  });
});

describe('the cloud lookup', () => {
  it('waits for four characters and 400 ms of quiet, then tries four times 2 s apart', async () => {
    const { cloud } = await openSheet();
    fillPerson();
    // Three characters are one short of a lookup, so even 5 s of quiet brings no call.
    type('join-code', 'HAR');
    await advance(5000);
    expect(cloud.pullTeamByCode).not.toHaveBeenCalled();
    expect(screen.queryByTestId('join-match')).toBeNull();

    // The edit at 300 ms starts the pause again. Nothing is asked 399 ms after the second edit,
    // and the next millisecond brings a single call, for 'HARBO' and not for 'HARB'.
    type('join-code', 'HARB');
    await advance(300);
    type('join-code', 'HARBO');
    await advance(399);
    expect(cloud.pullTeamByCode).not.toHaveBeenCalled();
    await advance(1);
    expect(cloud.pullTeamByCode).toHaveBeenCalledTimes(1);
    expect(cloud.pullTeamByCode).toHaveBeenLastCalledWith('HARBO');
    // All fields are valid, but the lookup still runs, and the sheet says so.
    expect(submit()).toBeDisabled();
    expect(screen.getByTestId('join-looking')).toHaveTextContent('Looking for the team…');

    // The tries fall at 0, 2, 4 and 6 s after the pause, and the steps of 1999 and 1 ms pin down
    // the gap. The button stays off between tries, since the lookup counts as running until the
    // last one is answered.
    await advance(1999);
    expect(cloud.pullTeamByCode).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(cloud.pullTeamByCode).toHaveBeenCalledTimes(2);
    await advance(2000);
    expect(cloud.pullTeamByCode).toHaveBeenCalledTimes(3);
    expect(submit()).toBeDisabled();
    await advance(2000);
    expect(cloud.pullTeamByCode).toHaveBeenCalledTimes(4);
    // After the fourth miss there is no fifth try. The button comes back and no error is shown,
    // because a lookup that finds nothing stays silent; only a join reports a missing team.
    await advance(10_000);
    expect(cloud.pullTeamByCode).toHaveBeenCalledTimes(4);
    expect(submit()).toBeEnabled();
    expect(screen.queryByTestId('join-match')).toBeNull();
    expect(screen.queryByTestId('join-looking')).toBeNull();
    expect(screen.queryByTestId('join-error')).toBeNull();
  });

  it('stops at the first answer and shows the team with its crew count', async () => {
    const { cloud } = await openSheet();
    // The first try finds nothing and the second finds the team, so the answer is in at 400 + 2000
    // ms and the remaining two tries must not happen.
    cloud.pullTeamByCode
      .mockResolvedValueOnce(undefined)
      .mockResolvedValueOnce({ team: remote, memberCount: 3 });
    type('join-code', 'harbor');
    await advance(400 + 2000);
    expect(screen.getByTestId('join-match')).toHaveTextContent('Harbor Books · 3 on the crew');
    await advance(10_000);
    expect(cloud.pullTeamByCode).toHaveBeenCalledTimes(2);

    // A seventh character, or a blank, does nothing: the code, its line and its answer stay.
    type('join-code', 'HARBORS');
    // Both edits have to be refused outright. If they were accepted as 'HARBOR' again, the field
    // would look the same, but the match would be cleared and a third call would follow.
    type('join-code', 'HARBOR ');
    await advance(10_000);
    expect(codeField().props.value).toBe('HARBOR');
    expect(screen.getByTestId('join-match')).toHaveTextContent('Harbor Books · 3 on the crew');
    expect(cloud.pullTeamByCode).toHaveBeenCalledTimes(2);
  });

  it('shows an answer only while the field still holds the code it was for', async () => {
    const { cloud } = await openSheet();
    const slow = deferred<{ team: Team; memberCount: number } | undefined>();
    cloud.pullTeamByCode.mockReturnValueOnce(slow.promise);
    type('join-code', 'HARBOR');
    await advance(400);
    // The field moves on while the first answer is still out. Only the old code's answer arrives
    // here, as the 400 ms pause for 'HARBOX' hasn't passed.
    type('join-code', 'HARBOX');
    slow.resolve({ team: remote, memberCount: 3 });
    await advance(0);
    expect(screen.queryByTestId('join-match')).toBeNull();
  });

  it('leaves no trace when the sheet closes while it runs', async () => {
    const { cloud, close, toast } = await openSheet();
    const slow = deferred<{ team: Team; memberCount: number } | undefined>();
    cloud.pullTeamByCode.mockReturnValueOnce(slow.promise);
    type('join-code', 'HARBOR');
    await advance(400);
    close();
    // An empty answer would normally lead to another try 2 s later. With the sheet closed the
    // count must stay at one, however long the clock runs.
    slow.resolve(undefined);
    await advance(20_000);
    expect(cloud.pullTeamByCode).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('joining a team from the cloud', () => {
  it('puts the team on the device, joins at once and settles the cloud side behind', async () => {
    const { store, cloud, onJoined, toast } = await openSheet();
    cloud.pullTeamByCode.mockResolvedValue({ team: remote, memberCount: 2 });
    // The first token request fails and the second succeeds, so the cloud side needs one 2 s wait.
    // The person must be on the board before that wait is over.
    cloud.ensureDeviceToken.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const boss = member('m70', 't7', { name: 'Hal', role: 'manager' });
    // The store is read when the pull happens, not when the mock is set, so the answer includes
    // the member who has just joined alongside the manager.
    cloud.pullTeam.mockImplementation(async () => ({
      team: remote,
      members: [boss, ...store.state.members.filter((m) => m.teamId === 't7')],
      shifts: [],
      activity: [],
    }));
    type('join-code', 'HARBOR');
    fillPerson();
    // The lookup has to be answered before the press, because the button is off while it runs.
    await advance(400);
    fireEvent.press(submit());
    await advance(0);

    // The lookup found the team; the join asked once more, with the name, whether it is taken.
    expect(cloud.pullTeamByCode).toHaveBeenCalledTimes(2);
    expect(cloud.pullTeamByCode).toHaveBeenLastCalledWith('HARBOR', 'Maya C.');
    const me = store.state.members.find((m) => m.id === store.state.session?.memberId);
    expect(me).toMatchObject({ name: 'Maya C.', contact: '555-0142', teamId: 't7', role: 'staff' });
    expect(store.state.teams.map((t) => t.id)).toEqual(['t1', 't7']);
    expect(toast).toHaveBeenCalledWith('You’re on the board. Welcome!', { success: true });
    expect(onJoined).toHaveBeenCalledTimes(1);

    // The member row is sent and the first token try made without moving the clock. The second try
    // comes after 2 s, and the pull that brings in 'Hal' after that.
    expect(cloud.pushMemberRow).toHaveBeenCalledWith(me);
    expect(cloud.ensureDeviceToken).toHaveBeenCalledTimes(1);
    await advance(2000);
    expect(cloud.ensureDeviceToken).toHaveBeenCalledTimes(2);
    await advance(0);
    expect(cloud.pullTeam).toHaveBeenCalledWith('t7');
    const crew = store.state.members.filter((m) => m.teamId === 't7').map((m) => m.name);
    expect(crew.sort()).toEqual(['Hal', 'Maya C.']);
  });

  it('asks a second person under a teammate’s exact name to tell themselves apart, not refused', async () => {
    const { store, cloud, onJoined } = await openSheet();
    // The answer carries nameTaken only when a name was sent. The lookup sends none and so learns
    // nothing about names; only the join's own question can bring up the note.
    cloud.pullTeamByCode.mockImplementation(async (_code, name) => ({
      team: remote,
      memberCount: 3,
      ...(name === undefined ? {} : { nameTaken: name.trim() === 'Maya C.' }),
    }));
    type('join-code', 'HARBOR');
    fillPerson();
    await advance(400);
    fireEvent.press(submit());
    await advance(0);
    // The first tap must leave no session behind: the person is asked before anything is joined.
    expect(store.state.session).toBeUndefined();
    expect(screen.getByTestId('join-same-name')).toHaveTextContent(
      'Someone on Harbor Books already goes by “Maya C.”. Add an initial so the crew can tell you apart, or tap “Join the team” again to keep it.',
    );
    expect(submit()).toBeEnabled();

    // An initial makes the name the person's own: the note goes and the join goes through.
    type('join-name', 'Maya C. R.');
    expect(screen.queryByTestId('join-same-name')).toBeNull();
    fireEvent.press(submit());
    await advance(0);
    const me = store.state.members.find((m) => m.id === store.state.session?.memberId);
    expect(me?.name).toBe('Maya C. R.');
    expect(onJoined).toHaveBeenCalledTimes(1);
  });

  it('keeps the taken name when the person joins again after the note', async () => {
    const { store, cloud } = await openSheet();
    // The cloud says the name is taken on every call, so the second tap can succeed only by
    // keeping the name, not by getting a different answer.
    cloud.pullTeamByCode.mockResolvedValue({ team: remote, memberCount: 3, nameTaken: true });
    type('join-code', 'HARBOR');
    fillPerson();
    await advance(400);
    fireEvent.press(submit());
    await advance(0);
    expect(screen.getByTestId('join-same-name')).toBeTruthy();
    // Remembers the number of calls after the first tap, so that the check below covers the second
    // tap alone.
    const asked = cloud.pullTeamByCode.mock.calls.length;
    fireEvent.press(submit());
    await advance(0);
    // The second tap needs no more asking: the person chose to keep the name.
    expect(cloud.pullTeamByCode).toHaveBeenCalledTimes(asked);
    const me = store.state.members.find((m) => m.id === store.state.session?.memberId);
    expect(me?.name).toBe('Maya C.');
  });

  it('asks once more when no lookup found the team, and keeps the typed text when none is found', async () => {
    const { store, cloud, onJoined } = await openSheet();
    type('join-code', 'HARBOR');
    // Lets all four lookup tries miss first. The join's own question is then the fifth call.
    await advance(400 + 3 * 2000);
    fillPerson();
    fireEvent.press(submit());
    // Checked before the clock moves, while the join still waits for its answer: the button is off
    // and its label has changed.
    expect(submit()).toBeDisabled();
    expect(screen.getByText('Joining…')).toBeTruthy();
    await advance(0);
    expect(cloud.pullTeamByCode).toHaveBeenCalledTimes(5);
    expect(screen.getByTestId('join-error')).toHaveTextContent(kNoTeamWithCode);
    expect(codeField().props.value).toBe('HARBOR');
    expect(screen.getByTestId('join-name').props.value).toBe('Maya C.');
    expect(submit()).toBeEnabled();
    expect(store.state.session).toBeUndefined();
    expect(onJoined).not.toHaveBeenCalled();

    // Editing the code clears the message.
    type('join-code', 'HARBO');
    expect(screen.queryByTestId('join-error')).toBeNull();
  });

  it('tells a cloud it cannot reach from a code no team has', async () => {
    const { store, cloud } = await openSheet();
    type('join-code', 'HARBOR');
    await advance(400 + 3 * 2000);
    fillPerson();
    // Set after the lookup has used up its tries, so it is the join that gets this answer. It
    // holds for one call, and the second tap meets the fake's usual answer of no team.
    cloud.findTeamByCode.mockResolvedValueOnce({ kind: 'unreachable' });
    fireEvent.press(submit());
    await advance(0);
    expect(screen.getByTestId('join-error')).toHaveTextContent(kCloudUnreachable);
    expect(store.state.session).toBeUndefined();
    // Back online, the same code is looked up again and found wanting for what it is.
    fireEvent.press(submit());
    await advance(0);
    expect(screen.getByTestId('join-error')).toHaveTextContent(kNoTeamWithCode);
  });

  it('is called off when the sheet closes while the join waits for the cloud', async () => {
    const { store, cloud, close, toast, onJoined } = await openSheet();
    type('join-code', 'HARBOR');
    await advance(400 + 3 * 2000);
    fillPerson();
    const slow = deferred<{ team: Team; memberCount: number } | undefined>();
    // The four lookup tries are already over, so this held answer goes to the join. It later
    // resolves with a real team, the case where a join that wasn't called off would change the
    // store.
    cloud.pullTeamByCode.mockReturnValueOnce(slow.promise);
    fireEvent.press(submit());
    close();
    slow.resolve({ team: remote, memberCount: 1 });
    await advance(20_000);
    expect(store.state.teams.map((t) => t.id)).toEqual(['t1']);
    expect(store.state.session).toBeUndefined();
    expect(toast).not.toHaveBeenCalled();
    expect(onJoined).not.toHaveBeenCalled();
  });
});

describe('scanning', () => {
  it('fills the code from the poster and looks it up', async () => {
    camera.permission = { granted: true, canAskAgain: true };
    const { cloud } = await openSheet();
    // Leaves text in the field, to prove that a scanned code replaces it instead of being added to
    // it.
    type('join-code', 'ZZ');
    fireEvent.press(screen.getByTestId('join-scan'));
    await advance(0);
    expect(screen.getByTestId('scan-camera')).toBeTruthy();
    act(() => camera.scan('https://crewtide.app/join/harbor?src=poster'));
    await advance(0);
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    expect(codeField().props.value).toBe('HARBOR');
    await advance(400);
    expect(cloud.pullTeamByCode).toHaveBeenCalledWith('HARBOR');
  });

  it('leaves the sheet as it was when the scanner is closed', async () => {
    // With permission refused and no way to ask again, the scanner shows its failure view, which
    // is closed with its own button and hands back no code.
    camera.permission = { granted: false, canAskAgain: false };
    const { cloud } = await openSheet();
    type('join-code', 'HARB');
    fillPerson();
    fireEvent.press(screen.getByTestId('join-scan'));
    await advance(0);
    fireEvent.press(screen.getByTestId('scan-close-failure'));
    await advance(0);
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    expect(codeField().props.value).toBe('HARB');
    expect(screen.getByTestId('join-name').props.value).toBe('Maya C.');
    // Opening and closing the scanner took no time on the fake clock, so the pause for 'HARB'
    // still has its full 400 ms to run.
    await advance(400);
    // Only the lookup of the typed code.
    expect(cloud.pullTeamByCode).toHaveBeenCalledTimes(1);
    expect(cloud.pullTeamByCode).toHaveBeenCalledWith('HARB');
  });
});
