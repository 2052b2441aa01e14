// Each root of the app on a phone set to Spanish: its words come from the catalog, none of the catalog's
// English is left, and Settings can set the phone back to English.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { englishLeft, shownTexts } from '../../test/inSpanish';
import { SwapStore, type PreferencesAdapter } from '../data/store';
import { LocalState } from '../shared/models';
import { MemoryPrefs } from '../../test/dataPrefs';
import { nodeRandom } from '../../test/dataRandom';
import { LanguageChoice, kLanguageKey } from '../i18n';
import { CrewTideApp } from './CrewTideApp';

/**
 * Preferences kept in a map that the test can read directly through `data`. A missing key answers
 * null, as on a first run.
 */
function memoryPrefs(initial: Record<string, string> = {}): PreferencesAdapter & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
  };
}

/**
 * The store and the language choice share one set of preferences, so a language picked in Settings
 * can be read back from `prefs`. Without `stored` they start empty and the app opens on its
 * first-run pages.
 */
function renderApp(tags: readonly string[], stored?: string) {
  const prefs = memoryPrefs(stored === undefined ? {} : { 'crewtide-v1': stored });
  const store = new SwapStore({ openPrefs: async () => prefs });
  const language = new LanguageChoice(
    () => tags,
    async () => prefs,
  );
  const view = render(<CrewTideApp services={{ createStore: () => store, language }} />);
  return { prefs, store, language, view };
}

// The fake clock is in place before anything renders, so the app's timers run only when a test
// advances them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the app on a Spanish phone', () => {
  it('the first-run pages and the gate come up with no English of the catalog', async () => {
    const { view } = renderApp(['es-MX']);
    expect(await screen.findByTestId('root-onboarding')).toBeTruthy();
    expect(screen.getByText('Publícalo abierto')).toBeTruthy();
    expect(screen.getByText('Omitir')).toBeTruthy();
    // The named texts prove that Spanish is shown; this check covers the rest of the tree, where
    // any English text of the catalog would be listed.
    expect(englishLeft(view.toJSON())).toEqual([]);
    fireEvent.press(screen.getByTestId('onboarding-skip'));
    expect(await screen.findByTestId('root-gate')).toBeTruthy();
    expect(screen.getByText('Unirme a un equipo con un código')).toBeTruthy();
    expect(englishLeft(view.toJSON())).toEqual([]);
    // The sheets and the dialog the home screen opens.
    for (const [button, shown] of [
      ['home-signin', 'Continuar con Google'],
      ['home-join', 'Únete a un equipo'],
      ['home-create', 'Crea tu equipo'],
      ['home-demo', '¿Cargar la demo?'],
    ] as const) {
      // Each sheet is opened over the ones before it, none being closed in between, so the English
      // check covers all that is drawn so far.
      fireEvent.press(screen.getByTestId(button));
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(englishLeft(view.toJSON())).toEqual([]);
    }
  });

  it('the shell: tabs, board, cards and notices in Spanish; Settings sets English for this phone', async () => {
    // A throwaway store builds the state, and only its encoded text goes to the app, which then
    // loads it as it would after a restart.
    const seeded = new SwapStore({ openPrefs: async () => new MemoryPrefs(), random: nodeRandom });
    await seeded.load();
    // Onboarding done and the demo loaded are what bring the app up on the shell instead of the
    // first-run pages or the gate.
    seeded.completeOnboarding();
    seeded.loadDemo();
    const stored = LocalState.encode(seeded.state);
    const { view, prefs } = renderApp(['es-US'], stored);
    expect(await screen.findByTestId('root-shell')).toBeTruthy();
    expect(screen.getByText('El tablero')).toBeTruthy();
    expect(screen.getAllByText('Tablero').length).toBeGreaterThan(0);
    expect(englishLeft(view.toJSON())).toEqual([]);
    // Too short for the catalog check: the cards' "2h ago".
    const ages = shownTexts(view.toJSON()).filter((t) => /hace \d+ (min|h)/.test(t));
    // Some Spanish ages must be on the board first; with no cards at all, the check for English
    // ages below would pass without testing anything.
    expect(ages.length).toBeGreaterThan(0);
    expect(shownTexts(view.toJSON()).filter((t) => /\d+[mhd] ago|just now/.test(t))).toEqual([]);

    fireEvent.press(screen.getByTestId('tab-activity'));
    // Nothing moves the fake clock by itself, so each change of tab is followed by 600 ms passed
    // by hand.
    act(() => jest.advanceTimersByTime(600));
    expect(await screen.findByLabelText('Todo lo que hizo el equipo')).toBeTruthy();
    expect(englishLeft(view.toJSON())).toEqual([]);

    fireEvent.press(screen.getByTestId('tab-settings'));
    act(() => jest.advanceTimersByTime(600));
    // The async `act` lets the promises started by the press settle, so the choice is in the
    // preferences when it is read below.
    await act(async () => {
      fireEvent.press(await screen.findByTestId('language-en-US'));
    });
    expect(prefs.data.get(kLanguageKey)).toBe('en-US');
    fireEvent.press(screen.getByTestId('tab-board'));
    act(() => jest.advanceTimersByTime(600));
    expect(await screen.findByText('The board')).toBeTruthy();
    // The checker sees English when there is some.
    expect(englishLeft(view.toJSON())).not.toEqual([]);
  });

  // French has no catalog here, so `fr-FR` falls back to `en-US`. The second half needs no screen:
  // it loads a `LanguageChoice` whose stored `es-US` wins over a phone set to `en-US`.
  it('a phone in a language the app does not speak reads English; a kept choice wins over the phone', async () => {
    const french = renderApp(['fr-FR']);
    expect(await screen.findByTestId('root-onboarding')).toBeTruthy();
    expect(french.language.getSnapshot().lang).toBe('en-US');
    french.view.unmount();

    const prefs = memoryPrefs({ [kLanguageKey]: 'es-US' });
    const choice = new LanguageChoice(
      () => ['en-US'],
      async () => prefs,
    );
    await choice.load();
    expect(choice.getSnapshot().lang).toBe('es-US');
    // Choosing `undefined` drops the kept choice, so the phone's own `en-US` counts again. The key
    // is overwritten with an empty text, not removed.
    await choice.choose(undefined);
    expect(choice.getSnapshot().lang).toBe('en-US');
    expect(prefs.data.get(kLanguageKey)).toBe('');
  });
});
