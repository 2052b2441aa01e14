import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { loadedStore } from '../../test/appStore';
import { LocalState } from '../shared/models';
import { DemoInterstitial } from '../screens/onboarding/DemoInterstitial';
import { OnboardingPager } from '../screens/onboarding/OnboardingPager';
import { Gate } from './Gate';
import { Shell } from './Shell';

// The few fields of a rendered node this check reads.
type Instance = Readonly<{
  type: unknown;
  props: { style?: unknown; maxFontSizeMultiplier?: number; allowFontScaling?: boolean };
  parent: Instance | null;
  children: ReadonlyArray<Instance | string>;
  findAll: (test: (node: Instance) => boolean) => Instance[];
}>;

// React Native has no theme-wide text style: a text without its own (or its parent text's) colour
// would show in the platform's black, not `ink`, and in the system face, not Inter; and one without
// the kit's cap would grow with the system font size until it breaks its fixed-height control.
function unstyledTexts(root: Instance): string[] {
  const found: string[] = [];
  for (const node of root.findAll((n) => n.type === 'Text')) {
    const words = node.children.filter((c): c is string => typeof c === 'string').join('');
    if (words === '') continue; // an icon's glyph, coloured by its own prop
    let color: TextStyle['color'];
    let family: TextStyle['fontFamily'];
    let capped = false;
    for (let n: Instance | null = node; n; n = n.parent) {
      if (n.type !== 'Text') continue;
      const style: TextStyle = StyleSheet.flatten(n.props.style as TextStyle) ?? {};
      color ??= style.color;
      family ??= style.fontFamily;
      capped ||= n.props.maxFontSizeMultiplier !== undefined || n.props.allowFontScaling === false;
    }
    if (color === undefined || family === undefined || !capped) found.push(words);
  }
  return found;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The demo team open in the shell, on one of its five tabs. */
async function shellOn(tab: string): Promise<Instance> {
  const store = await loadedStore(LocalState.copyWith(LocalState.empty, { onboarded: true }));
  act(() => store.loadDemo());
  const shell = render(<Shell store={store} />);
  fireEvent.press(screen.getByTestId(`tab-${tab}`));
  // No time passes: the tab is checked while its switch is still under way, so the page it replaces is
  // checked with it. (Letting the switch run plays the post form's 84 pill animations frame by frame,
  // seconds of fake time for nothing this check reads.)
  return shell.root;
}

/** Home with a profile to pick, after a press of each of `presses`. */
async function gateAfter(...presses: string[]): Promise<Instance> {
  const store = await loadedStore(LocalState.copyWith(LocalState.empty, { onboarded: true }));
  act(() => {
    store.createTeam('Corner Café', 'Café', 'Ann', '');
    store.signOut();
  });
  const gate = render(<Gate store={store} />);
  await act(async () => {});
  for (const id of presses) fireEvent.press(screen.getByTestId(id));
  return gate.root;
}

// One render per root, so no single test pays for all of them.
const roots: ReadonlyArray<readonly [string, () => Promise<Instance>]> = [
  ['the first-run pages', async () => render(<OnboardingPager onDone={() => undefined} />).root],
  ['the demo interstitial', async () => render(<DemoInterstitial onDone={() => undefined} />).root],
  ...['board', 'activity', 'post', 'team', 'settings'].map(
    (tab) => [`the ${tab} tab`, () => shellOn(tab)] as const,
  ),
  ['home with a profile to pick', () => gateAfter()],
  ['the join sheet', () => gateAfter('home-join')],
  ['the create sheet', () => gateAfter('home-create')],
  ['the demo confirmation', () => gateAfter('home-demo')],
];

it.each(roots)(
  'every text of %s sets its colour, the Inter face and a scaling cap',
  async (_, open) => {
    expect(unstyledTexts(await open())).toEqual([]);
  },
);
