/*
 * Renders the kit's components in the test renderer and checks them mostly by role, accessible
 * name, `testID` and flattened style, while the pure helpers (`tintIndex`, `revealOffset`,
 * `logoFileFor`, `addressed`, `entranceInterval`) are called directly with numbers worked out by
 * hand. The hooks put each test on fake timers and clear the shared haptics mock `tick`, so call
 * counts start at zero. Nothing is laid out or hit-tested here, so a test that depends on sizes
 * sends its own layout events. Small stateful wrappers stand in for a screen where a component
 * needs its value handed back to it.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { useState } from 'react';
import { AccessibilityInfo, Animated, Modal, ScrollView, StyleSheet, View } from 'react-native';

import { avatarTints, palette } from '../design/tokens';
import { Avatar } from './Avatar';
import { addressed, logoFileFor } from './BrandMark';
import { ConfirmDialog } from './ConfirmDialog';
import { Field } from './Field';
import { PillTray, revealOffset } from './PillTray';
import { SelectPill } from './SelectPill';
import { Sheet } from './Sheet';
import { entranceInterval, StaggeredEntrance } from './StaggeredEntrance';
import { SwapButton } from './SwapButton';
import { tintFor, tintIndex } from './tintFor';
import { ToastOverlay } from './ToastOverlay';
import { faceOf } from '../screens/faces';

// Jest lifts this call above the imports, so the kit's own import of the module gets the mock too.
// It returns a promise, as the real function does, so a caller may chain on the result.
jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));
const tick = Haptics.selectionAsync as jest.Mock;

// Animations run on timers; fake ones keep them inside the test's control.
beforeEach(() => {
  jest.useFakeTimers();
  // The module factory makes this mock once for all the tests, so without clearing it the ticks of
  // one test would count in the next.
  tick.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
  // Undoes the `jest.spyOn` replacements of `Animated.timing` and `isReduceMotionEnabled`, which
  // would otherwise leak into later tests.
  jest.restoreAllMocks();
});

/**
 * Styles arrive as nested arrays with `false` entries; flattening merges them, later ones winning,
 * into one object whose properties can be compared.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('SwapButton', () => {
  it('runs its action once and ticks once on a completed tap; a press that is cancelled ticks nothing', () => {
    const onTap = jest.fn();
    render(<SwapButton label="Claim shift" onTap={onTap} testID="b" />);
    // A press in and out with no `press` event between them is how a cancelled touch looks to the
    // button, so the tick must hang on the completed tap.
    fireEvent(screen.getByTestId('b'), 'pressIn');
    fireEvent(screen.getByTestId('b'), 'pressOut');
    expect(tick).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Claim shift' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(tick).toHaveBeenCalledTimes(1);
  });

  it('without an action is disabled: same size, neutral colours, and a tap does nothing', () => {
    // `ghost` is used because it has a border: disabling must turn the border transparent yet keep
    // it 1 px wide, or the button would change size. A variant without a border would not show
    // this.
    render(
      <View>
        <SwapButton label="Post shift" variant="ghost" size="lg" testID="off" />
        <SwapButton label="Post shift" variant="ghost" size="lg" onTap={() => {}} testID="on" />
      </View>,
    );
    const off = flat('off');
    const on = flat('on');
    expect(off).toMatchObject({ backgroundColor: palette.fill, borderColor: 'transparent' });
    expect([off.minHeight, off.borderWidth, off.paddingHorizontal]).toEqual([
      on.minHeight,
      on.borderWidth,
      on.paddingHorizontal,
    ]);
    // The disabled button is rendered first, so index 0 is its label.
    expect(screen.getAllByText('Post shift')[0]).toHaveStyle({ color: palette.muted });
    expect(screen.getByTestId('off')).toBeDisabled();
    // The web build reads only the ARIA form.
    expect(screen.getByTestId('off')).toHaveProp('aria-disabled', true);
    fireEvent.press(screen.getByTestId('off'));
    expect(tick).not.toHaveBeenCalled();
  });
});

describe('ToastOverlay', () => {
  it('never takes touches: a tap meant for the control beneath goes through', () => {
    const onTap = jest.fn();
    render(
      <View>
        <SwapButton label="Under" onTap={onTap} />
        <ToastOverlay message="Shift taken down." success={false} />
      </View>,
    );
    // `fireEvent` walks up from the element it is given and knows nothing of what overlaps on
    // screen. This prop is therefore the real check of the pass-through; the press on the toast's
    // words only shows that no handler sits above them.
    expect(screen.getByTestId('toast')).toHaveProp('pointerEvents', 'none');
    fireEvent.press(screen.getByText('Shift taken down.'));
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Under'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shows the check disc only for a success', () => {
    const { rerender } = render(<ToastOverlay message="Claimed." success={false} />);
    expect(screen.queryByTestId('toast-check')).toBeNull();
    // The disc appears in the same render, because a visible toast is drawn from the props and not
    // from the remembered one.
    rerender(<ToastOverlay message="Approved. Shift covered." success />);
    expect(screen.getByTestId('toast-check')).toBeTruthy();
    expect(screen.getByText('Approved. Shift covered.')).toBeTruthy();
  });

  it('keeps its words while it fades out and holds none once hidden', () => {
    jest.useFakeTimers();
    const { rerender } = render(<ToastOverlay message="Claimed." success />);
    // Leaving out `message` is what clears the toast. From here the words and the disc both come
    // from the remembered toast, whatever `success` says.
    rerender(<ToastOverlay success />);
    // A cleared pill is hidden from screen readers. The option makes the query look there as well,
    // so the null results below mean the text is gone, not merely hidden.
    expect(screen.getByText('Claimed.', { includeHiddenElements: true })).toBeTruthy();
    // The text is dropped in the end callback of the parallel fade and shift, so the clock must
    // pass the longer of the two; `act` lets that state change render.
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByText('Claimed.', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('toast-check', { includeHiddenElements: true })).toBeNull();
    jest.useRealTimers();
  });
});

describe('tintFor', () => {
  // h = h × 31 + c, kept to 31 bits, then modulo 6.
  it.each([
    ['', 0],
    ['a', 97 % 6],
    ['m1', (109 * 31 + 49) % 6],
    // Long enough that the hash passes 2³¹ and must wrap rather than lose precision.
    ['m_lq3k9v2x8z', null],
  ])('%j picks the tint its id hashes to', (id, expected) => {
    let h = 0;
    // Recomputes the hash in exact integers, independently of the code under test. For 'm1', h is
    // 109, then 109 × 31 + 49 = 3428, and 3428 % 6 gives tint 2.
    for (const c of id) h = Number((BigInt(h) * 31n + BigInt(c.charCodeAt(0))) % 2n ** 31n);
    // Only the `null` row falls back to the recomputed hash; the others are held to the value
    // written in the table.
    expect(tintIndex(id)).toBe(expected ?? h % 6);
    expect(tintFor(id)).toBe(avatarTints[tintIndex(id)]);
  });

  it('depends on the id alone, so the same id has the same colours under any name', () => {
    render(
      <View>
        <Avatar face={faceOf({ id: 'm_7', name: 'Ann Lee' })} size={40} />
        <Avatar face={faceOf({ id: 'm_7', name: 'Bob' })} size={40} />
        <Avatar face={faceOf({ id: '', name: 'Cy Dee' })} size={40} />
      </View>,
    );
    const [ann, bob, cy] = screen.getAllByRole('image');
    expect(StyleSheet.flatten(ann?.props.style).backgroundColor).toBe(
      StyleSheet.flatten(bob?.props.style).backgroundColor,
    );
    expect(StyleSheet.flatten(cy?.props.style).backgroundColor).toBe(palette.redWash);
    expect(screen.getByText('CD')).toHaveStyle({ color: palette.redText, fontSize: 13 });
  });
});

/**
 * Holds the selection, so a tap travels through `onTap` to the state and back as `selected`. Only
 * 'open' has a count, which makes its accessible name 'open 3'.
 */
function Filters() {
  const [filter, setFilter] = useState('all');
  return (
    <PillTray>
      {['all', 'open', 'pending'].map((f) => (
        <SelectPill
          key={f}
          label={f}
          trailing={f === 'open' ? '3' : undefined}
          selected={filter === f}
          onTap={() => setFilter(f)}
        />
      ))}
    </PillTray>
  );
}

describe('PillTray', () => {
  // Four pills of 90 px in a 200 px tray: the fade covers its last 24 px, the row ends with as much room.
  const layout = (x: number, width: number) => ({
    nativeEvent: { layout: { x, y: 0, width, height: 36 } },
  });
  // Taps do nothing here: the selection moves only when the test renders again with another
  // `selected`.
  function Tray({ selected }: Readonly<{ selected: number }>) {
    return (
      <PillTray selected={selected} testID="tray">
        {['All', 'Open', 'Pending', 'Covered'].map((label, i) => (
          <SelectPill
            key={label}
            label={label}
            trailing={String(i)}
            selected={i === selected}
            onTap={() => {}}
          />
        ))}
      </PillTray>
    );
  }

  // The tray shows 176 px clear of the fade; a pill past it scrolls until its right edge (count
  // included) stands clear.
  it.each([
    [0, undefined],
    [1, 5 + 2 * 90 - 176],
    [2, 5 + 3 * 90 - 176],
    [3, 5 + 4 * 90 - 176],
  ])('selecting pill %i scrolls the row to %p', (selected, x) => {
    const { rerender } = render(<Tray selected={0} />);
    const scroll = screen.getByTestId('tray-scroll');
    const scrollTo = jest.fn();
    // Replaced on the mounted instance, which exists only after the render, and before the layout
    // events, so that any scroll they cause is recorded too.
    screen.UNSAFE_getByType(ScrollView).instance.scrollTo = scrollTo;
    fireEvent(scroll, 'layout', layout(0, 200));
    // The pills span 5–95, 95–185, 185–275 and 275–365. These measurements must arrive before the
    // selection changes, since the scroll is worked out from them.
    for (let i = 0; i < 4; i++)
      fireEvent(screen.getByTestId(`tray-pill-${i}`), 'layout', layout(5 + i * 90, 90));
    // Pill 2 ends at 275, so the row moves to 275 − 176 = 99; pill 1 needs only 9. For pill 0 the
    // selection does not change and nothing scrolls.
    rerender(<Tray selected={selected} />);
    if (x === undefined) expect(scrollTo).not.toHaveBeenCalled();
    else expect(scrollTo).toHaveBeenLastCalledWith({ x, animated: true });
  });

  it('scrolls back to show a selected pill left of the view', () => {
    // At offset 120 the first pill (5–95) is wholly out of view, and the row goes right back to 0.
    // The pill at 185–275 lies inside the clear stretch 120–296, so `undefined` says to stay put.
    expect(revealOffset({ x: 5, width: 90 }, 120, 200)).toBe(0);
    expect(revealOffset({ x: 185, width: 90 }, 120, 200)).toBeUndefined();
  });
});

describe('SelectPill', () => {
  it('selects the tapped pill and no other, and reads its count', () => {
    render(<Filters />);
    // A function, so each call queries the tree as it stands after the latest press.
    const selected = () =>
      screen.getAllByRole('button').filter((b) => b.props.accessibilityState?.selected);
    expect(selected().map((b) => b.props.accessibilityLabel)).toEqual(['all']);
    fireEvent.press(screen.getByRole('button', { name: 'open 3' }));
    expect(selected().map((b) => b.props.accessibilityLabel)).toEqual(['open 3']);
    expect(tick).toHaveBeenCalledTimes(1);
  });

  it('animates only the pills whose selection changes, none on mount or on a re-render', () => {
    // The spy still calls the real `timing`, so the animations run and can finish.
    const timing = jest.spyOn(Animated, 'timing');
    const { rerender } = render(<Filters />);
    rerender(<Filters />);
    expect(timing).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'open 3' }));
    // One animation for 'all' losing the selection and one for 'open' gaining it; 'pending' has
    // none.
    expect(timing).toHaveBeenCalledTimes(2);
    act(() => jest.runAllTimers());
    // Pressing the pill that is already selected changes nothing, so the count stays at two.
    fireEvent.press(screen.getByRole('button', { name: 'open 3' }));
    expect(timing).toHaveBeenCalledTimes(2);
  });
});

describe('Field', () => {
  it('stops input at maxLength without a counter and rings the box while focused', async () => {
    // The field is controlled: without this state each typed character would be lost, as `value`
    // would never change.
    function Code() {
      const [code, setCode] = useState('');
      return (
        <Field
          label="Invite code"
          value={code}
          onChangeText={setCode}
          maxLength={6}
          tabular
          testID="code"
        />
      );
    }
    render(<Code />);
    const input = screen.getByLabelText('Invite code');
    // `userEvent` waits on timers between keystrokes; under fake timers the typing would never
    // finish unless it can advance them itself.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.type(input, 'ABC1234');
    expect(input).toHaveProp('value', 'ABC123');
    expect(screen.queryByText(/\d+\s*\/\s*6/)).toBeNull();
    // Typing ends by leaving the field, so focus is sent again before the ring is checked.
    fireEvent(input, 'focus');
    expect(flat('code-box')).toMatchObject({
      borderWidth: 2,
      borderColor: palette.accent,
    });
    fireEvent(input, 'blur');
    expect(flat('code-box')).toMatchObject({
      borderWidth: 1,
      borderColor: palette.hairline,
    });
  });
});

describe('BrandMark', () => {
  it.each([
    [72, 3, 'small'],
    [256, 3, 'full'],
    [350, 2, 'small'],
    [351, 2, 'full'],
  ] as const)('at %i with pixel ratio %i uses the %s file', (size, ratio, file) => {
    // In device pixels the rows are 216, 768, 700 and 702: the small file still serves 700, and
    // the full one takes over by 702.
    expect(logoFileFor(size, ratio)).toBe(file);
  });
});

describe('BrandMark files', () => {
  it('finds the @2x file beside the 1x address the web export gives, and leaves the rest alone', () => {
    const web = { uri: '/assets/assets/brand/logo.d89e8ed69b0ad9849dee4458fb7750c5.png' };
    // The suffix goes between the hash and the extension, not after the name.
    expect(addressed(web, 'small')).toEqual({
      uri: '/assets/assets/brand/logo.d89e8ed69b0ad9849dee4458fb7750c5@2x.png',
    });
    // `toBe` asks for the very same object back, not an equal copy.
    expect(addressed(web, 'full')).toBe(web);
    // A source can also be a bare number, which has no address to rewrite, so even 'small' must
    // return it unchanged.
    const stand = 7;
    expect(addressed(stand, 'small')).toBe(stand);
  });
});

describe('StaggeredEntrance', () => {
  it('starts the first six of ten cards 12.5 ms apart and the rest together at 62.5 ms, all done by 250 ms', () => {
    const starts = Array.from({ length: 10 }, (_, i) => entranceInterval(i).begin * 250);
    // Card 3 begins at 0.15 of the run, 37.5 ms; from card 5 on the cap of 0.25 holds it at 62.5
    // ms. The comparison is approximate because products such as 0.05 × 3 are not exact in
    // floating point.
    [0, 12.5, 25, 37.5, 50, 62.5, 62.5, 62.5, 62.5, 62.5].forEach((ms, i) =>
      expect(starts[i]).toBeCloseTo(ms, 9),
    );
    expect(Array.from({ length: 10 }, (_, i) => entranceInterval(i).end).every((e) => e <= 1)).toBe(
      true,
    );
  });
});

describe('Sheet and ConfirmDialog', () => {
  it('the close button, the barrier and the back gesture each close the sheet', () => {
    const onClose = jest.fn();
    render(
      <Sheet visible title="Join a team" onClose={onClose}>
        <Field label="Invite code" value="" onChangeText={() => {}} />
      </Sheet>,
    );
    expect(screen.getByRole('header', { name: 'Join a team' })).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheet-close'));
    fireEvent.press(screen.getByTestId('sheet-barrier', { includeHiddenElements: true }));
    // `requestClose` is the event behind Android's back button. The mock leaves `visible` set, so
    // all three ways of closing can be tried on one render.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('a dialog’s back gesture and barrier count as its dismissive button', () => {
    const onCancel = jest.fn();
    const onConfirm = jest.fn();
    render(
      <ConfirmDialog
        visible
        title="Sign out?"
        body="You can sign back in any time."
        confirmLabel="Sign out"
        onConfirm={onConfirm}
        onCancel={onCancel}
      />,
    );
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(3);
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    // A count of one also shows that none of the three dismissals above ran the confirm action.
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});

/** The opacity of the nearest view around an element that sets one (1 when none does). */
function opacityAbove(element: ReturnType<typeof screen.getByTestId>): unknown {
  // Starts at the element itself and stops at the first opacity found; it does not multiply those
  // further up.
  for (let el: typeof element | null = element; el; el = el.parent) {
    const style = StyleSheet.flatten(el.props.style) as { opacity?: unknown } | undefined;
    if (style?.opacity !== undefined) return style.opacity;
  }
  return 1;
}

describe('reduced motion', () => {
  it('shows entrances and toasts at their end at once when the system asks for less motion', async () => {
    // Set before the render, so the components get this answer when they ask.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    render(
      <View>
        <StaggeredEntrance index={4}>
          <View testID="card" />
        </StaggeredEntrance>
        <ToastOverlay message="Shift taken down." success={false} />
      </View>,
    );
    // The setting arrives through a promise; an empty async `act` lets it resolve and the
    // components render again. The clock is not advanced, so an animated opacity would still be
    // short of 1.
    await act(async () => {});
    // With reduced motion the entrance sets no style at all, so the search runs to the top and
    // gives 1, whereas the toast sets an opacity of 1 itself.
    expect(opacityAbove(screen.getByTestId('card'))).toBe(1);
    expect(opacityAbove(screen.getByText('Shift taken down.'))).toBe(1);
  });
});
