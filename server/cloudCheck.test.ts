// The deployment checks of `npm run check:cloud`, run against the local cloud: each one holds here, so
// a failure against a hosted project points at its deployment.
import { checkCloud } from '../scripts/cloudCheck';
import { libraryTimers } from '../test/libraryTimers';
import { startTestCloud, type TestCloud } from '../test/serverCloud';

let cloud: TestCloud;
const clientTimers = libraryTimers('@supabase/');

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.stop();
  clientTimers.clear();
});

it('every check of a deployment holds on the local cloud, and its teams are gone after', async () => {
  const results = await checkCloud({
    projectUrl: cloud.projectUrl,
    publishableKey: cloud.publishableKey,
    companionUrl: cloud.apiUrl,
  });
  expect(results.filter((r) => !r.ok)).toEqual([]);
  expect(results.map((r) => r.check)).toEqual(
    expect.arrayContaining([
      'the database’s broadcast reaches the channel',
      'the channel refuses another team’s token',
      'the channel refuses a removed member’s token',
      'the team’s channel refuses a public join (public access is off)',
    ]),
  );
  const left = await cloud.ctx.db.query("SELECT id FROM public.teams WHERE id LIKE 'check\\_%'");
  expect(left).toEqual([]);
}, 60_000);
