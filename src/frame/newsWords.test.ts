// A claim that lost, said on the acting phone at once: the toast reads the notice the store just wrote
// in the reader's language, as Activity reads it; a notice gone meanwhile leaves the English news.
import { crewState, fixedClock } from '../../test/dataFixtures';
import { MemoryPrefs } from '../../test/dataPrefs';
import { nodeRandom } from '../../test/dataRandom';
import { SwapStore, type StoreNews } from '../data/store';
import { wordsFor } from '../i18n';
import { newsWords } from './newsWords';

type ShiftNews = Extract<StoreNews, { kind: 'claim-lost' | 'not-through' }>;

async function lostClaim() {
  // M3's claim of s2 stands in the cloud; this phone's M2 claimed it too.
  const store = new SwapStore({
    openPrefs: async () => new MemoryPrefs(),
    random: nodeRandom,
    clock: fixedClock,
    timeZone: () => 'UTC',
  });
  await store.commit(crewState());
  const heard: ShiftNews[] = [];
  store.onNews((news) => {
    if (news.kind === 'claim-lost' || news.kind === 'not-through') heard.push(news);
  });
  store.tellClaimLost('t1', 'm2', ['s2']);
  const [news] = heard;
  if (!news) throw new Error('no news of the lost claim');
  return { store, news };
}

describe('the toast of a claim that lost', () => {
  it.each([
    ['en-US', 'M3 claimed Shift s2 first.'],
    ['es-US', 'M3 pidió Shift s2 primero.'],
  ] as const)('in %s', async (lang, text) => {
    const { store, news } = await lostClaim();
    expect(news.text).toBe('M3 claimed Shift s2 first.');
    expect(newsWords(store, news, wordsFor(lang))).toBe(text);
  });

  it('a notice no longer on the phone leaves the news’ own words', async () => {
    const { store, news } = await lostClaim();
    expect(newsWords(store, { ...news, noticeId: 'n_gone' }, wordsFor('es-US'))).toBe(news.text);
  });
});
