/*
 * Checks who may tie a team to an account and that the tie brings the team back on a new phone.
 * Each test takes its own crew, puts the team's rows in the cloud and only then signs in and
 * links. The crew's serial in the email keeps the accounts of different tests apart.
 */
import { expectNoSecretsLogged } from '../../test/cloudAudit';
import { cloudSuite } from '../../test/cloudSuite';
import { signInByEmail } from '../../test/cloudAuth';
import { transferKit } from '../../test/cloudTransfer';
import { LocalState } from '../shared/models';

const suite = cloudSuite();
const { audit } = suite;
const { device, pushWhole, onlineCrew } = transferKit(suite);

describe('linking a manager’s team to the account', () => {
  it('links once (200), again counts as linked (409), and a signed-in new phone finds the team', async () => {
    const c = await onlineCrew();
    await pushWhole(c, c.team.id);
    // Refused without a signed-in account, even for the manager.
    expect(await c.links.linkTeamViaServer(c.team, c.boss)).toBe(false);
    await signInByEmail(c.account, suite.stack, `boss${c.serial}@example.com`, audit);
    expect(await c.links.linkTeamViaServer(c.team, c.boss)).toBe(true);
    expect(await c.links.linkTeamViaServer(c.team, c.boss)).toBe(true);
    // Starts from an empty state, so a team found later can only come through the account.
    const fresh = await device('stack', LocalState.empty, true);
    expect(await fresh.links.restoreLinkedTeam()).toBeUndefined();
    await signInByEmail(fresh.account, suite.stack, `boss${c.serial}@example.com`, audit);
    const linked = await fresh.links.restoreLinkedTeam();
    expect(linked?.team.id).toBe(c.team.id);
    expect(linked?.member.id).toBe(c.boss.id);
  });

  it('a staff member cannot link the team', async () => {
    const c = await onlineCrew();
    await pushWhole(c, c.team.id);
    await signInByEmail(c.account, suite.stack, `staff${c.serial}@example.com`, audit);
    // The account is signed in here, so the refusal comes from the member.
    expect(await c.links.linkTeamViaServer(c.team, c.staff)).toBe(false);
  });
});

expectNoSecretsLogged(audit);
