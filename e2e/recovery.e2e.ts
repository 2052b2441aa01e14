// A stored state that cannot be read whole — cut short, emptied, of the wrong shape, holding a broken
// record — keeps what can be read (or the copy saved before it), keeps the unreadable text aside,
// says once what happened, and writes a state that reads back and survives a reload.
import { buildDemoSeed, loadDemo } from '../src/data/demoSeed';
import { kLastGoodKey, kUnreadableKey, recoverState, recoveryText } from '../src/data/storedState';
import { LocalState } from '../src/shared/models';
import { openPhone, until, type Phone } from './support/phone';
import { webSuite } from './support/suite';
import { kLang, w, wx } from './support/words';

const demo = LocalState.encode(
  loadDemo(LocalState.copyWith(LocalState.empty, { onboarded: true }), buildDemoSeed()),
);
const demoJson = JSON.parse(demo) as { shifts: Array<Record<string, unknown>> };

const corrupted: ReadonlyArray<readonly [string, string, string]> = [
  ['cut short mid-write', demo.slice(0, Math.floor(demo.length / 2)), 'root-gate'],
  ['emptied', '', 'root-gate'],
  ['not an object', '[{"onboarded":true}]', 'root-gate'],
  ['a bare null', 'null', 'root-gate'],
  ['a list where the teams belong', '{"teams":"Blue Door Coffee","onboarded":true}', 'root-gate'],
  ['a session that is not an object', '{"session":"m_rosa","onboarded":true}', 'root-gate'],
  [
    'a shift whose fields are of the wrong kind',
    JSON.stringify({
      ...demoJson,
      shifts: demoJson.shifts.map((s, i) => (i === 0 ? { ...s, date: 20261224, title: null } : s)),
    }),
    'root-shell',
  ],
  ['binary noise', '\u0000\u0001\u0002\ufffd\ud83d', 'root-gate'],
];

const read = (phone: Phone, key: string) =>
  phone.page.evaluate(`localStorage.getItem(${JSON.stringify(key)})`) as Promise<string | null>;

describe('a damaged stored state', () => {
  const web = webSuite();

  it.each(corrupted)(
    '%s keeps what reads, says so once, and stores a readable state',
    async (name, stored, root) => {
      const phone = await openPhone(web.browser, web.site.url, { stored, root });
      const { state, recovery } = recoverState(stored, null);
      const told = recoveryText(recovery, state, kLang);
      await phone.page.getByText(told).waitFor();
      if (name === 'cut short mid-write') await phone.shot('recovery-1-told');
      // The unreadable text went aside before the state kept was written in its place.
      await expect(read(phone, kUnreadableKey)).resolves.toBe(stored === '' ? null : stored);
      const written = LocalState.decode((await phone.storedText()) ?? '');
      expect(written.ok && written.state.onboarded).toBe(true);

      await phone.page.reload();
      await phone.page.getByTestId(root).waitFor({ timeout: 30_000 });
      await phone.page.waitForTimeout(500);
      expect(await phone.page.getByText(told).count()).toBe(0);
      if (name === 'cut short mid-write') await phone.shot('recovery-2-after-reload');
      expect(phone.errors).toEqual([]);
      await phone.close();
    },
  );

  it('a state damaged after the app wrote it opens the copy saved beside it', async () => {
    const phone = await openPhone(web.browser, web.site.url, { stored: demo, root: 'root-shell' });
    // A change: the app writes the state, and a copy of it beside.
    await phone.page.getByTestId('tab-activity').click();
    await phone.page.getByTestId('activity-screen').waitFor();
    await phone.page.getByRole('button', { name: w('activity.markAllRead') }).click();
    let text: string | null = null;
    // Other writes may land first (the app settles a loaded state too): wait for the one that marks
    // every notice of the viewer read, and its copy.
    await until('the change and its copy stored', async () => {
      text = await phone.storedText();
      const stored = text === null ? undefined : LocalState.decode(text);
      if (stored === undefined || !stored.ok) return false;
      const me = stored.state.session?.memberId;
      const allRead = stored.state.notices.every((n) => n.userId !== me || n.read);
      return allRead && (await read(phone, kLastGoodKey)) === text;
    });
    await phone.page.evaluate(`localStorage.setItem('crewtide-v1', '{"teams":[{"id":"team_')`);
    await phone.page.reload();
    await phone.page.getByTestId('root-shell').waitFor({ timeout: 30_000 });
    await phone.page.getByText(wx('recovery.lastGoodHeld', { held: /.+/ })).waitFor();
    const after = LocalState.decode((await phone.storedText()) ?? '');
    expect(after).toEqual(LocalState.decode(text ?? ''));
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
