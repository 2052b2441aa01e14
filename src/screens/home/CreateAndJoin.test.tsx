// Two phones and the local cloud, for real: a team created in the create sheet on one phone is found
// by its code in the join sheet on another, joined, and both phones end up with the whole crew.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { expectNoSecretsLogged } from '../../../test/cloudAudit';
import { cloudSuite } from '../../../test/cloudSuite';
import { current, sleep, startDevice, type Device } from '../../../test/cloudDevices';
import { nodeHttpClient } from '../../../test/nodeFetch';
import { CreateTeamSheet } from './CreateTeamSheet';
import { JoinSheet } from './JoinSheet';

// Jest lifts this call above the imports, so the factory cannot lean on anything imported here and
// loads the camera mock itself through requireActual.
jest.mock('expo-camera', () =>
  jest
    .requireActual<typeof import('../../../test/cameraMock')>('../../../test/cameraMock')
    .cameraModule(),
);

/**
 * One suite serves the whole file: both tests run against the same cloud stack, so they look rows
 * up by their own team's id and never count a whole table.
 */
const suite = cloudSuite();
const { audit } = suite;
const devices: Device[] = [];

// Jest's usual limit of 5 seconds is shorter than single waits below, which allow 10 or 15.
jest.setTimeout(30_000);

// splice(0) empties the list while handing over its devices, so each one is closed once and the
// next test starts with none. The pause comes after closing and before the next test may begin.
afterEach(async () => {
  for (const d of devices.splice(0)) d.close();
  await sleep(300);
});

/**
 * Starts a device of its own against the shared stack. It is put on the list before boot, so a
 * device whose boot fails is still closed afterwards.
 */
async function phone(): Promise<Device> {
  const d = await startDevice(suite.stack, { audit, http: nodeHttpClient() });
  devices.push(d);
  await d.boot();
  return d;
}

/**
 * Table and column are written into the SQL because identifiers cannot be bound as parameters;
 * pass only literals from this file. The value is bound as $1. The cast to int makes the count
 * match the declared number type, and -1 stands for "no row came back", which no expected count
 * can equal.
 */
async function rowsInCloud(table: string, column: string, value: string): Promise<number> {
  const rows = await suite.stack.ctx.db.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM public.${table} WHERE ${column} = $1`,
    [value],
  );
  return rows[0]?.n ?? -1;
}

/**
 * Calls the field's onChangeText with the whole new value, so a second call replaces the earlier
 * text and does not add to it.
 */
const type = (testID: string, value: string) =>
  fireEvent.changeText(screen.getByTestId(testID), value);

// The order matters: the team has to be in the cloud before the second phone can look its code up,
// and the manager pulls only after the newcomer's row is there.
it('a team created on one phone is found and joined by its code on another', async () => {
  const manager = await phone();
  const created = render(
    <CreateTeamSheet
      store={manager.store}
      visible
      onClose={() => {}}
      onCreated={() => {}}
      toast={() => {}}
      cloud={manager}
    />,
  );
  type('create-name', 'Rosa M.');
  type('create-contact', 'rosa@bluedoor.coffee');
  type('create-team-name', 'Blue Door Coffee');
  type('create-kind', 'Coffee shop');
  fireEvent.press(screen.getByTestId('create-submit'));
  // The team can be read straight after the press, with no wait, because the sheet creates it in
  // the local store before it turns to the cloud.
  const { team } = current(manager);
  // Names the code as a secret to the same audit both phones were started with, before the second
  // phone uses it.
  audit.secret('invite code', team.inviteCode);
  // The callback is async, so a count that does not match yet rejects and waitFor tries again
  // until the row arrives or 10 seconds pass.
  await waitFor(async () => expect(await rowsInCloud('members', 'team_id', team.id)).toBe(1), {
    timeout: 10_000,
  });
  // Publishing goes on after the row is in, so the token gets a wait of its own before the sheet
  // is unmounted.
  await waitFor(() =>
    expect(manager.devices.deviceSessionToken(team.id, current(manager).member.id)).toBeDefined(),
  );
  created.unmount();

  const staff = await phone();
  const onJoined = jest.fn();
  const toast = jest.fn();
  render(
    <JoinSheet
      store={staff.store}
      visible
      initialCode=""
      onClose={() => {}}
      onJoined={onJoined}
      toast={toast}
      cloud={staff}
    />,
  );
  // Typed the way people type it.
  type('join-code', team.inviteCode.toLowerCase().replace(/^(...)/, '$1 '));
  // The code went in as lower case with a space after its third character, so a match shows that
  // the lookup copes with both. "1 on the crew" is the manager alone, as nobody has joined yet.
  await waitFor(
    () =>
      expect(screen.getByTestId('join-match')).toHaveTextContent(
        'Blue Door Coffee · Coffee shop · 1 on the crew',
      ),
    { timeout: 10_000 },
  );
  type('join-name', 'Maya C.');
  type('join-contact', '(555) 014-2281');
  // A press on a disabled button calls no handler, so the test waits for the button first.
  await waitFor(() => expect(screen.getByTestId('join-submit')).toBeEnabled());
  fireEvent.press(screen.getByTestId('join-submit'));

  await waitFor(() => expect(onJoined).toHaveBeenCalledTimes(1));
  expect(toast).toHaveBeenCalledWith('You’re on the board. Welcome!', { success: true });
  const joined = current(staff);
  expect(joined.team.id).toBe(team.id);

  // Behind the screen: the member row, a device token, and the rest of the crew pulled.
  await waitFor(
    () =>
      expect(staff.store.state.members.map((m) => m.name).sort()).toEqual(['Maya C.', 'Rosa M.']),
    { timeout: 15_000 },
  );
  expect(staff.devices.deviceSessionToken(team.id, joined.member.id)).toBeDefined();
  expect(await rowsInCloud('members', 'team_id', team.id)).toBe(2);

  // The manager's phone learns of the newcomer on its next pull.
  await manager.sync.pullAndMerge(team.id);
  // Both names are sorted before comparing, so the order in which members were merged does not
  // matter.
  expect(manager.store.state.members.map((m) => m.name).sort()).toEqual(['Maya C.', 'Rosa M.']);
});

expectNoSecretsLogged(audit);

// The rule under test is that a name is compared without regard to case or outer spaces, and that
// a clash stops the join until the name is changed.
it('a second phone joining under a teammate’s exact name is asked to tell itself apart', async () => {
  const manager = await phone();
  const created = render(
    <CreateTeamSheet
      store={manager.store}
      visible
      onClose={() => {}}
      onCreated={() => {}}
      toast={() => {}}
      cloud={manager}
    />,
  );
  // Contact and kind are left blank here: the create button asks only for the two names.
  type('create-name', 'Rosa M.');
  type('create-team-name', 'Harbor Books');
  fireEvent.press(screen.getByTestId('create-submit'));
  const { team } = current(manager);
  audit.secret('invite code', team.inviteCode);
  await waitFor(async () => expect(await rowsInCloud('members', 'team_id', team.id)).toBe(1), {
    timeout: 10_000,
  });
  created.unmount();

  const second = await phone();
  const onJoined = jest.fn();
  render(
    <JoinSheet
      store={second.store}
      visible
      initialCode={team.inviteCode}
      onClose={() => {}}
      onJoined={onJoined}
      toast={() => {}}
      cloud={second}
    />,
  );
  // The code arrives through initialCode this time, so the match has to appear without any typing.
  await waitFor(() => expect(screen.getByTestId('join-match')).toBeTruthy(), { timeout: 10_000 });
  // ' rosa m. ' differs from the manager's 'Rosa M.' only in case and padding, which still counts
  // as the same name.
  type('join-name', ' rosa m. ');
  type('join-contact', 'rosa2@harbor.books');
  fireEvent.press(screen.getByTestId('join-submit'));
  await waitFor(() => expect(screen.getByTestId('join-same-name')).toBeTruthy(), {
    timeout: 10_000,
  });
  // Checked after the question has appeared, when the first attempt has had its answer.
  expect(onJoined).not.toHaveBeenCalled();
  type('join-name', 'Rosa M. T.');
  fireEvent.press(screen.getByTestId('join-submit'));
  await waitFor(() => expect(onJoined).toHaveBeenCalledTimes(1), { timeout: 10_000 });
  // The two expected rows belong to the manager and to the newcomer under the changed name.
  await waitFor(async () => expect(await rowsInCloud('members', 'team_id', team.id)).toBe(2), {
    timeout: 15_000,
  });
});
