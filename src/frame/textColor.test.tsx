import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';

import { loadedStore } from '../../test/appStore';
import { LocalState } from '../data/models';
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

it('every text of the first-run pages, the interstitial, the gate with its sheets and the five tabs sets its colour, the Inter face and a scaling cap', async () => {
  const store = await loadedStore(LocalState.copyWith(LocalState.empty, { onboarded: true }));
  const roots: ReactElement[] = [
    <OnboardingPager key="pager" onDone={() => undefined} />,
    <DemoInterstitial key="demo" onDone={() => undefined} />,
  ];
  for (const element of roots) {
    const view = render(element);
    expect(unstyledTexts(view.root)).toEqual([]);
    view.unmount();
  }
  act(() => store.loadDemo());
  const shell = render(<Shell store={store} />);
  for (const tab of ['board', 'activity', 'post', 'team', 'settings']) {
    fireEvent.press(screen.getByTestId(`tab-${tab}`));
    act(() => jest.advanceTimersByTime(400));
    expect([tab, unstyledTexts(shell.root)]).toEqual([tab, []]);
  }
  shell.unmount();

  // Home with a profile to pick, then each of its sheets and the demo confirmation.
  act(() => {
    store.createTeam('Corner Café', 'Café', 'Ann', '');
    store.signOut();
  });
  const gate = render(<Gate store={store} />);
  await act(async () => {});
  expect(['home', unstyledTexts(gate.root)]).toEqual(['home', []]);
  for (const way of ['join', 'create']) {
    fireEvent.press(screen.getByTestId(`home-${way}`));
    expect([way, unstyledTexts(gate.root)]).toEqual([way, []]);
    fireEvent.press(screen.getByTestId('sheet-close'));
    act(() => jest.advanceTimersByTime(400));
  }
  fireEvent.press(screen.getByTestId('home-demo'));
  expect(['demo', unstyledTexts(gate.root)]).toEqual(['demo', []]);
  gate.unmount();
});
