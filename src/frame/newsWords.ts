// A claim that lost or an action that did not go through, said at once on the acting phone in its
// reader's words: the notice the store just wrote, read as Activity reads it.
import { deriveContext } from '../data/context';
import type { StoreNews, SwapStore } from '../data/store';
import type { Words } from '../i18n';
import { readNotice } from '../screens/readNotice';

type ShiftNews = Extract<StoreNews, { kind: 'claim-lost' | 'not-through' }>;

export function newsWords(store: SwapStore, news: ShiftNews, words: Words): string {
  const state = store.state;
  const notice = state.notices.find((n) => n.id === news.noticeId);
  const ctx = notice && deriveContext(state, store.phoneZone());
  return notice && ctx ? readNotice(words, notice, ctx) : news.text;
}
