// A stored state that cannot be read — cut short, of the wrong shape, holding a broken record — opens the
// first-run pages without a crash, and the next change writes a state that reads back and survives a
// reload.
import { buildDemoSeed, loadDemo } from '../src/data/demoSeed';
import { LocalState } from '../src/shared/models';
import { openPhone } from './support/phone';
import { webSuite } from './support/suite';

const demo = LocalState.encode(
  loadDemo(LocalState.copyWith(LocalState.empty, { onboarded: true }), buildDemoSeed()),
);
const demoJson = JSON.parse(demo) as { shifts: Array<Record<string, unknown>> };

const corrupted: ReadonlyArray<readonly [string, string]> = [
  ['cut short mid-write', demo.slice(0, Math.floor(demo.length / 2))],
  ['not an object', '[{"onboarded":true}]'],
  ['a bare null', 'null'],
  ['a list where the teams belong', '{"teams":"Blue Door Coffee","onboarded":true}'],
  ['a session that is not an object', '{"session":"m_rosa","onboarded":true}'],
  [
    'a shift whose fields are of the wrong kind',
    JSON.stringify({
      ...demoJson,
      shifts: demoJson.shifts.map((s, i) => (i === 0 ? { ...s, date: 20261224, title: null } : s)),
    }),
  ],
  ['binary noise', '\u0000\u0001\u0002\ufffd\ud83d'],
];

describe('a corrupted stored state', () => {
  const web = webSuite();

  it.each(corrupted)(
    '%s opens the first-run pages, and the next change stores a readable state',
    async (name, stored) => {
      const phone = await openPhone(web.browser, web.site.url, { stored, root: 'root-onboarding' });
      // Nothing is written until a change: the unreadable text is still there.
      await expect(phone.storedText()).resolves.toBe(stored);
      if (name === 'cut short mid-write') await phone.shot('recovery-1-onboarding');

      await phone.page.getByTestId('onboarding-skip').click();
      await phone.page.getByTestId('root-gate').waitFor();
      const written = await phone.storedText();
      const read = LocalState.decode(written ?? '');
      expect(read.ok && read.state.onboarded).toBe(true);

      await phone.page.reload();
      await phone.page.getByTestId('root-gate').waitFor({ timeout: 30_000 });
      if (name === 'cut short mid-write') await phone.shot('recovery-2-gate-after-reload');
      expect(phone.errors).toEqual([]);
      await phone.close();
    },
  );
});
