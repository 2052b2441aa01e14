/*
 * Checks the create-team form against a real store held in memory and a faked cloud, so what the
 * store keeps is genuine and each cloud step can be made to succeed, refuse or fail. The first
 * group covers when the button is enabled. The second follows one press: the team is created
 * locally, the host is told, and the cloud steps run behind it. Cloud answers have to be set
 * before the press, because publishing starts within it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { appCloudOver, fakeCloud, memoryStore } from '../../../test/getinFakes';
import { CreateTeamSheet } from './CreateTeamSheet';

/**
 * Returns the store and the mocks, so a test can look at both sides of a press: what was kept and
 * who was called.
 */
async function openSheet() {
  const store = await memoryStore();
  const cloud = fakeCloud();
  const onCreated = jest.fn();
  const toast = jest.fn();
  render(
    <CreateTeamSheet
      store={store}
      visible
      onClose={() => {}}
      onCreated={onCreated}
      toast={toast}
      cloud={appCloudOver(store, cloud)}
    />,
  );
  // The icon font loads after the first render.
  await act(async () => {});
  return { store, cloud, onCreated, toast };
}

const type = (testID: string, value: string) =>
  fireEvent.changeText(screen.getByTestId(testID), value);
const submit = () => screen.getByTestId('create-submit');

describe('the create-team form', () => {
  // The limit is two characters after trimming: 'Ro' with 'BD' just passes, '   ' trims to
  // nothing, and '  R  ' is five characters long but counts as one.
  it.each([
    ['Rosa', 'Blue Door', true],
    ['Ro', 'BD', true],
    ['R', 'Blue Door', false],
    ['Rosa', 'B', false],
    ['Rosa', '   ', false],
    ['  R  ', 'Blue Door', false],
  ])('name %j and team %j: enabled %s', async (name, teamName, enabled) => {
    await openSheet();
    type('create-name', name);
    type('create-team-name', teamName);
    if (enabled) expect(submit()).toBeEnabled();
    else expect(submit()).toBeDisabled();
  });

  // 'B' is one character short, 'Bl' reaches two and enables the button, and cutting the other
  // name to 'R' disables it again. No blur or submit event is sent, so the check must run on each
  // change.
  it('follows every edit, without leaving the field', async () => {
    await openSheet();
    type('create-name', 'Rosa');
    type('create-team-name', 'B');
    expect(submit()).toBeDisabled();
    type('create-team-name', 'Bl');
    expect(submit()).toBeEnabled();
    type('create-name', 'R');
    expect(submit()).toBeDisabled();
  });
});

describe('creating the team', () => {
  it('makes the user its manager at once, then pushes rows, mints and pushes the whole team', async () => {
    const { store, cloud, onCreated, toast } = await openSheet();
    cloud.pushTeamRows.mockResolvedValue(true);
    type('create-name', ' Rosa M. ');
    type('create-contact', 'rosa@bluedoor.coffee');
    type('create-team-name', 'Blue Door Coffee');
    type('create-kind', 'Coffee shop');
    // The async act also lets promises that are already settled run on, so the first cloud steps
    // may happen inside it.
    await act(async () => fireEvent.press(submit()));

    const ctx = store.deriveContext();
    expect(ctx?.team).toMatchObject({ name: 'Blue Door Coffee', kind: 'Coffee shop' });
    // The name was typed as ' Rosa M. ' and the sheet passes it on untouched, so the trimming seen
    // here is the store's.
    expect(ctx?.me).toMatchObject({ name: 'Rosa M.', role: 'manager' });
    expect(toast).toHaveBeenCalledWith('Team is live. Invite your crew!', { success: true });
    expect(onCreated).toHaveBeenCalledTimes(1);

    // An empty async act gives the rest of the publishing chain time to run before the cloud calls
    // are checked.
    await act(async () => {});
    expect(cloud.pushTeamRows).toHaveBeenCalledWith(ctx?.team, ctx?.me);
    expect(cloud.mintDeviceSession).toHaveBeenCalledWith(ctx?.me, ctx?.team);
    expect(cloud.pushChanges).toHaveBeenCalledWith(ctx?.team.id);
  });

  // A refusal is the answer false, not an error. Minting goes ahead, the full push is skipped, and
  // the host still hears that the team exists, since it does on this device.
  it('still mints, but does not push the team, when its first rows were refused', async () => {
    const { store, cloud, onCreated } = await openSheet();
    cloud.pushTeamRows.mockResolvedValue(false);
    type('create-name', 'Rosa');
    type('create-team-name', 'Blue Door');
    await act(async () => fireEvent.press(submit()));
    await act(async () => {});
    expect(store.deriveContext()?.team.name).toBe('Blue Door');
    expect(cloud.mintDeviceSession).toHaveBeenCalledTimes(1);
    expect(cloud.pushChanges).not.toHaveBeenCalled();
    expect(onCreated).toHaveBeenCalledTimes(1);
  });

  it('shows “Couldn’t create the team.” and keeps the form when the store refuses', async () => {
    const { store, cloud, onCreated, toast } = await openSheet();
    // Any such text from createTeam counts as a refusal; the user sees the sheet's own message,
    // not this word. The stub answers once, so a further press would reach the real store.
    jest.spyOn(store, 'createTeam').mockReturnValueOnce('refused');
    type('create-name', 'Rosa');
    type('create-team-name', 'Blue Door');
    await act(async () => fireEvent.press(submit()));
    expect(screen.getByTestId('create-error')).toHaveTextContent('Couldn’t create the team.');
    expect(screen.getByTestId('create-name').props.value).toBe('Rosa');
    expect(screen.getByTestId('create-team-name').props.value).toBe('Blue Door');
    expect(submit()).toBeEnabled();
    // Compares the three call counts in one go: after a refusal nobody is told and nothing is
    // sent.
    expect([onCreated, toast, cloud.pushTeamRows].map((f) => f.mock.calls.length)).toEqual([
      0, 0, 0,
    ]);
  });

  // Here the cloud call rejects instead of answering false. The sheet does not wait for
  // publishing, so neither the local team nor onCreated depends on how it ends.
  it('keeps the team on the device when the cloud fails', async () => {
    const { store, cloud, onCreated } = await openSheet();
    cloud.pushTeamRows.mockRejectedValue(new Error('offline'));
    type('create-name', 'Rosa');
    type('create-team-name', 'Blue Door');
    await act(async () => fireEvent.press(submit()));
    await act(async () => {});
    expect(store.deriveContext()?.team.name).toBe('Blue Door');
    expect(onCreated).toHaveBeenCalledTimes(1);
  });
});
