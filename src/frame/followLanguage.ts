// Tells the cloud the language this phone reads the app in, for the member on screen: at start, when
// the language changes and when another profile comes on screen. What did not reach the cloud is said
// again at the next change.
import type { SwapStore } from '../data/store';
import type { LanguageChoice } from '../i18n';

export type SendLanguage = (teamId: string, memberId: string, language: string) => Promise<boolean>;

export function followLanguage(
  store: SwapStore,
  choice: LanguageChoice,
  send: SendLanguage,
): () => void {
  let told: string | undefined;
  let asking: string | undefined;
  const check = () => {
    const session = store.state.session;
    if (!session) return;
    const lang = choice.getSnapshot().lang;
    const key = `${session.teamId}|${session.memberId}|${lang}`;
    if (key === told || key === asking) return;
    asking = key;
    send(session.teamId, session.memberId, lang)
      .then(
        (stored) => {
          if (stored) told = key;
        },
        () => undefined,
      )
      .finally(() => {
        if (asking === key) asking = undefined;
      });
  };
  const offStore = store.subscribe(check);
  const offChoice = choice.subscribe(check);
  check();
  return () => {
    offStore();
    offChoice();
  };
}
