// Getting in, in the browser against the local cloud: one browser profile creates a team and reads
// its invite code; a second profile (its own storage, as another phone) finds the team by that code
// and joins it, and both end up with the whole crew. A screenshot of each sheet and dialog lands in
// e2e/screenshots/<language>/ (not committed), to review a change of look by eye.
import { membersInCloud } from './support/cloud';
import { until, type Phone } from './support/phone';
import { phoneAtGate, webSuite } from './support/suite';
import { w } from './support/words';

describe('getting in through the home screen', () => {
  const web = webSuite({ cloud: 'memory' });

  /** A new browser profile, phone-sized, past the first-run pages (and holding `stored` if given). */
  const profile = (stored?: object): Promise<Phone> => phoneAtGate(web, stored);

  it('shows the profiles on this device and the demo confirmation', async () => {
    const phone = await profile({
      teams: [
        { id: 'team_a', name: 'Alder Café', kind: 'Café', invite_code: 'ALDERC', created_at: '' },
        { id: 'team_b', name: 'Harbor Books', kind: '', invite_code: 'HARBOR', created_at: '' },
      ],
      members: [
        { id: 'm_a1', team_id: 'team_a', name: 'Rosa M.', contact: 'r@a.co', role: 'manager' },
        { id: 'm_b1', team_id: 'team_b', name: 'Maya C.', contact: 'm@b.co', role: 'staff' },
      ],
      onboarded: true,
    });
    await phone.page.getByText(w('home.whoIsWorking')).waitFor();
    await phone.shot('getin-1-home-profiles');

    await phone.page.getByRole('button', { name: w('home.demo') }).click();
    await phone.page.getByText(w('demoConfirm.title')).waitFor();
    await phone.shot('getin-2-demo-confirm');
    await phone.page.getByRole('button', { name: w('kit.cancel') }).click();
    await phone.page.getByText(w('demoConfirm.title')).waitFor({ state: 'hidden' });

    await phone.page
      .getByRole('button', { name: `Maya C. ${w('role.staff')} · Harbor Books` })
      .click();
    await phone.page.getByTestId('root-shell').waitFor();
  });

  it('creates a team on one profile and joins it by its code from another', async () => {
    const manager = await profile();
    await manager.shot('getin-3-home-empty');
    await manager.page.getByRole('button', { name: w('home.create') }).click();
    await manager.page.getByText(w('create.youManage')).waitFor();
    await manager.shot('getin-4-create-empty');
    await manager.page.getByTestId('create-name').fill('Rosa M.');
    await manager.page.getByTestId('create-contact').fill('rosa@bluedoor.coffee');
    await manager.page.getByTestId('create-team-name').fill('Blue Door Coffee');
    await manager.page.getByTestId('create-kind').fill('Coffee shop');
    await manager.shot('getin-5-create-filled');
    await manager.page.getByRole('button', { name: w('create.submit') }).click();
    await manager.page.getByTestId('root-shell').waitFor();

    const created = await manager.stored();
    const team = created.teams?.[0];
    if (!team) throw new Error('no team stored after creating one');
    await until(
      'the new team in the cloud',
      async () => (await membersInCloud(web.cloud, team.id)) === 1,
    );

    // The invite code, as the manager reads it off the Team tab.
    await manager.page.getByTestId('tab-team').click();
    const codeText = (await manager.page.getByTestId('invite-code').textContent()) ?? '';
    expect(codeText.replace(/\s/g, '')).toBe(team.invite_code);
    await manager.shot('getin-6-team-invite-code');

    const newcomer = await profile();
    await newcomer.page.getByRole('button', { name: w('home.join') }).click();
    await newcomer.page.getByText(w('joinSheet.lead')).waitFor();
    await newcomer.shot('getin-7-join-empty');

    // The scanner, where this browser has no camera to give: a way back, never a dead end.
    await newcomer.page.getByRole('button', { name: w('joinSheet.scan') }).click();
    await newcomer.page.getByTestId('qr-scanner').waitFor();
    await newcomer.shot('getin-8-scanner');
    await newcomer.page.getByRole('button', { name: w('scan.close') }).click();
    await newcomer.page.getByTestId('qr-scanner').waitFor({ state: 'hidden' });

    // Typed the way people type: lower case, a blank in the middle.
    const typed = `${codeText.slice(0, 3)} ${codeText.slice(3)}`.toLowerCase();
    await newcomer.page.getByTestId('join-code').fill(typed);
    await expect(newcomer.page.getByTestId('join-code').inputValue()).resolves.toBe(
      team.invite_code,
    );
    await newcomer.page
      .getByText(`Blue Door Coffee · Coffee shop · ${w('joinSheet.onCrew', { count: 1 })}`)
      .waitFor({ timeout: 20_000 });
    await newcomer.page.getByTestId('join-name').fill('Maya C.');
    await newcomer.page.getByTestId('join-contact').fill('(555) 014-2281');
    await newcomer.shot('getin-9-join-match');
    await newcomer.page.getByRole('button', { name: w('joinSheet.submit') }).click();
    // The welcome toast is the gate's and goes with it; the shell opens on the team's board.
    await newcomer.page.getByTestId('root-shell').waitFor();
    await newcomer.shot('getin-10-joined');

    // Behind the screen the join settles: the member row goes up and the crew comes down.
    await until(
      'the newcomer in the cloud',
      async () => (await membersInCloud(web.cloud, team.id)) === 2,
    );
    await until(
      'the whole crew on the newcomer’s profile',
      async () => ((await newcomer.stored()).members ?? []).length === 2,
    );
    const joined = await newcomer.stored();
    expect(joined.session?.team_id).toBe(team.id);
    expect((joined.members ?? []).map((m) => m.name).sort()).toEqual(['Maya C.', 'Rosa M.']);
  });

  it('keeps what was typed when no team has the code', async () => {
    const phone = await profile();
    const lookups: string[] = [];
    phone.page.on('response', (response) => {
      if (response.url().endsWith('/api/session/lookup')) lookups.push(String(response.status()));
    });
    await phone.page.getByRole('button', { name: w('home.join') }).click();
    await phone.page.getByTestId('join-code').fill('ZZZZ99');
    await phone.page.getByTestId('join-name').fill('Bo');
    await phone.page.getByTestId('join-contact').fill('bo@example.com');
    // The lookup asks four times, 2 s apart, before the button is free again.
    await until('four lookups', async () => lookups.length === 4);
    await phone.page.waitForTimeout(300);
    expect(lookups).toEqual(['404', '404', '404', '404']);
    await phone.page.getByRole('button', { name: w('joinSheet.submit') }).click();
    await phone.page.getByText(w('joinSheet.notFound')).waitFor();
    await phone.shot('getin-11-join-not-found');
    await expect(phone.page.getByTestId('join-code').inputValue()).resolves.toBe('ZZZZ99');
    await expect(phone.page.getByTestId('join-name').inputValue()).resolves.toBe('Bo');
  });
});
