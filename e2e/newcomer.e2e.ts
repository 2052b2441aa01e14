// What a newcomer can do on the web build against the local cloud, end to end: create a team and copy
// its invite link, join it from a second browser profile with the code, sign in with an e-mail code,
// switch between two teams kept on one phone, view the demo as another persona, sign out, leave a team
// and delete one. A screenshot of each step lands in e2e/screenshots/<language>/ (not committed).
import { membersInCloud, teamInCloud } from './support/cloud';
import {
  createTeam,
  joinTeam,
  openTab,
  signInWithEmailCode,
  until,
  type Phone,
} from './support/phone';
import { phoneAtGate, webSuite } from './support/suite';
import { w } from './support/words';

describe('a newcomer, from a new team to its deletion', () => {
  // The four tests tell one story and share this state: the first sets the manager, the team's id
  // and its code, the second sets the newcomer, and the rest carry on from where both phones were
  // left. None of them can run alone.
  let manager: Phone;
  let newcomer: Phone;
  let teamId = '';
  let code = '';

  const web = webSuite({ cloud: 'memory' });
  // The id is read at each call, not when this is defined, so the helper can stand here before any
  // team exists.
  const members = () => membersInCloud(web.cloud, teamId);
  const newPhone = () => phoneAtGate(web);

  /** Opens Settings, confirms the dialog behind `button` and waits for the gate. */
  async function endFromSettings(
    phone: Phone,
    step: string,
    button: string,
    dialog: string,
    confirm: string,
  ) {
    await openTab(phone.page, 'settings');
    await phone.page.getByTestId(button).click();
    await phone.page.getByTestId(dialog).waitFor();
    // Taken while the dialog is still open, since confirming closes it and leaves the screen.
    await phone.shot(`newcomer-${step}`);
    // The search stays within the dialog and takes the exact name, so a similarly worded button on
    // the Settings screen behind it cannot match.
    await phone.page
      .getByTestId(dialog)
      .getByRole('button', { name: confirm, exact: true })
      .click();
    // Signing out, leaving and deleting all end at the gate, which is why one helper serves the
    // three.
    await phone.page.getByTestId('root-gate').waitFor();
  }

  it('creates a team and copies its invite link', async () => {
    manager = await newPhone();
    await manager.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: web.site.url,
    });
    await createTeam(manager.page, {
      name: 'Rosa M.',
      contact: 'rosa@harbor.books',
      team: 'Harbor Books',
      kind: 'Bookshop',
    });
    await manager.shot('newcomer-01-created');
    // The id and code come from the phone's own storage: the id is what the cloud is asked about,
    // the code is what the link must end in and what the newcomer types.
    const team = (await manager.stored()).teams?.[0];
    if (!team) throw new Error('no team stored after creating one');
    teamId = team.id;
    code = team.invite_code;
    await until('the new team in the cloud', async () => (await members()) === 1);

    await openTab(manager.page, 'team');
    await manager.page.getByRole('button', { name: w('invite.copy') }).click();
    // The clipboard is written asynchronously, so the page's own confirmation is awaited before
    // reading it; an earlier read could find the old content.
    await manager.page.getByText(w('invite.copied')).waitFor();
    await manager.shot('newcomer-02-link-copied');
    const copied = (await manager.page.evaluate('navigator.clipboard.readText()')) as string;
    // The optional group allows a base path, so both /join/CODE and /base/join/CODE after the host
    // match, but nothing may follow the code.
    expect(copied).toMatch(new RegExp(`^https?://[^/]+/(.+/)?join/${code}$`));
  });

  it('joins from a second browser profile with the code and signs in by e-mail', async () => {
    newcomer = await newPhone();
    await joinTeam(newcomer.page, code, { name: 'Maya C.', contact: 'maya@harbor.books' });
    await until('the newcomer in the cloud', async () => (await members()) === 2);
    await newcomer.shot('newcomer-03-joined');

    await openTab(newcomer.page, 'settings');
    // Joining by code leaves the phone without an account. Checking that first shows that the
    // signed-in text further down is the work of the e-mail code.
    await newcomer.page.getByText(w('account.none')).waitFor();
    // The address is the contact given when joining.
    await signInWithEmailCode(newcomer.page, web.cloud, 'maya@harbor.books');
    await newcomer.page.getByText(w('settings.signedIn')).waitFor();
    await newcomer.page.getByText(`Harbor Books · ${w('role.staff')}`).waitFor();
    await newcomer.shot('newcomer-04-signed-in');
  });

  it('signs out, loads the demo beside the team, switches between them and views as a persona', async () => {
    await endFromSettings(
      newcomer,
      '05a-sign-out',
      'settings-sign-out',
      'confirm-sign-out',
      w('confirm.signOut.confirm'),
    );
    // Signing out of the device keeps its profiles for the next pick.
    await newcomer.page
      .getByRole('button', { name: `Maya C. ${w('role.staff')} · Harbor Books` })
      .waitFor();
    await newcomer.shot('newcomer-05-signed-out');

    await newcomer.page.getByRole('button', { name: w('home.demo') }).click();
    await newcomer.page
      .getByTestId('demo-confirm')
      .getByRole('button', { name: w('demoConfirm.load') })
      .click();
    await newcomer.page.getByTestId('root-shell').waitFor({ timeout: 30_000 });
    const settings = await openTab(newcomer.page, 'settings');
    // The demo team is found by exclusion, as the stored team that is not the real one. That holds
    // only while this phone keeps just these two teams.
    const demo = ((await newcomer.stored()).teams ?? []).find((t) => t.id !== teamId);
    if (!demo) throw new Error('no demo team stored');

    // A locator looks its element up again at each use, so the same one still works for the second
    // switch, after the first has redrawn the screen.
    const switchCard = newcomer.page.getByTestId('settings-switch-team');
    await switchCard.scrollIntoViewIfNeeded();
    await newcomer.shot('newcomer-06-switch-card');
    await switchCard
      .getByRole('button', {
        name: w('switch.to', { name: 'Harbor Books' }),
      })
      .click();
    await newcomer.page.getByText(`${w('settings.switched')}Harbor Books.`).waitFor();
    // Only the start of the line is matched and the role after it is left open, because a switch
    // picks the team's manager profile and not Maya's.
    await settings.getByText(/^Harbor Books · /).waitFor();
    expect((await newcomer.stored()).session?.team_id).toBe(teamId);
    // No personas on a real team.
    await expect(newcomer.page.getByTestId('settings-view-as').count()).resolves.toBe(0);
    await newcomer.shot('newcomer-07-switched');

    await switchCard
      .getByRole('button', {
        name: w('switch.to', {
          name: w('switch.demoTeam', { team: 'Blue Door Coffee' }),
        }),
        exact: true,
      })
      .click();
    // The write lands just after the frame that shows the switch.
    await until(
      'the demo session stored',
      async () => (await newcomer.stored()).session?.team_id === demo.id,
    );
    expect((await newcomer.stored()).session?.team_id).toBe(demo.id);
    const viewAs = newcomer.page.getByTestId('settings-view-as');
    await viewAs.scrollIntoViewIfNeeded();
    // An empty name leaves just the wording in front of it, which serves twice: to find the
    // persona buttons and to cut the name out of a label. With a lead of “View as ”, the label
    // “View as Ana” gives “Ana”. The phrase must therefore end with the name in each language
    // tested.
    const viewAsLead = w('viewAs.as', { name: '' });
    const other = viewAs.getByRole('button', { name: new RegExp(`^${viewAsLead}`) }).first();
    // Read before the click: once chosen, the persona's button carries the “you” wording instead,
    // and this locator, which takes the first match for the lead, could then point to someone
    // else.
    const persona = ((await other.getAttribute('aria-label')) ?? '').replace(viewAsLead, '');
    await other.click();
    // One full stop, also after a name that ends in one.
    const sentence = `${w('settings.viewingAs')}${persona}${persona.endsWith('.') ? '' : '.'}`;
    await newcomer.page.getByText(sentence, { exact: true }).waitFor();
    await viewAs.getByRole('button', { name: w('viewAs.you', { name: persona }) }).waitFor();
    await newcomer.shot('newcomer-08-viewing-as');
    // Looks up the session's member in the stored list and compares names. A session or member not
    // stored yet gives undefined, which equals no persona, so the polling simply goes on.
    const viewingAs = async () => {
      const stored = await newcomer.stored();
      return stored.members?.find((m) => m.id === stored.session?.member_id)?.name === persona;
    };
    await until('the persona’s session stored', viewingAs);
    const session = (await newcomer.stored()).session;
    // Inside this test the name hides the suite's helper that counts members in the cloud; here it
    // is the list stored on the phone.
    const members = (await newcomer.stored()).members ?? [];
    expect(members.find((m) => m.id === session?.member_id)?.name).toBe(persona);
  });

  it('leaves the team from the newcomer’s phone and deletes it from the manager’s', async () => {
    // Switching picks a team's manager profile; the newcomer leaves as herself, picked at the gate.
    await endFromSettings(
      newcomer,
      '09a-sign-out',
      'settings-sign-out',
      'confirm-sign-out',
      w('confirm.signOut.confirm'),
    );
    await newcomer.page
      .getByRole('button', { name: `Maya C. ${w('role.staff')} · Harbor Books` })
      .click();
    // The shell has to be up before the helper can open the Settings tab.
    await newcomer.page.getByTestId('root-shell').waitFor();
    await endFromSettings(
      newcomer,
      '09b-leave',
      'settings-leave',
      'confirm-leave',
      w('confirm.leave.confirm'),
    );
    await newcomer.shot('newcomer-09c-left');
    // Two members become one: the manager's row has to survive the newcomer's leaving.
    await until('the newcomer gone from the cloud', async () => (await members()) === 1);
    // The team stays on the phone for its other profiles; hers is gone.
    const names = ((await newcomer.stored()).members ?? []).map((m) => m.name);
    expect(names).not.toContain('Maya C.');
    // The count is taken at once, without waiting, which works because the gate is already showing
    // and storage has been checked.
    await expect(
      newcomer.page
        .getByRole('button', { name: `Maya C. ${w('role.staff')} · Harbor Books` })
        .count(),
    ).resolves.toBe(0);

    // The manager's phone must first learn of the departure by itself, without a reload. Waiting
    // for a headcount of one also keeps the deletion from starting on an outdated roster.
    await manager.page
      .getByText(`Harbor Books · ${w('team.headcount', { count: 1 })}`)
      .waitFor({ timeout: 20_000 });
    await endFromSettings(
      manager,
      '10a-delete',
      'settings-delete',
      'confirm-delete',
      w('confirm.delete.confirm'),
    );
    await manager.shot('newcomer-10b-deleted');
    await until(
      'the team gone from the cloud',
      async () => !(await teamInCloud(web.cloud, teamId)),
    );
    // Unlike leaving, which keeps the team for the phone's other profiles, deleting takes the team
    // off the manager's phone as well.
    expect((await manager.stored()).teams ?? []).toEqual([]);
    // Both lists are read once, at the very end, so an error gathered during an earlier test shows
    // up as a failure of this one.
    expect([...manager.errors, ...newcomer.errors]).toEqual([]);
  });
});
