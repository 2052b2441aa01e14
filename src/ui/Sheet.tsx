// A modal bottom sheet on `surface` with the header row (title, round close button). It stays above the
// on-screen keyboard and scrolls a focused field into view; the back gesture and the barrier close it.
import { useWords } from '../i18n';
import { useCallback, useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { theme } from '../design/theme';
import { palette } from '../design/tokens';
import { FocusScrollContext } from './focusScroll';
import { Icon } from './Icon';
import { Barrier, Overlay } from './Overlay';
import { Pressable } from './Pressable';
import { SheetFrame } from './SheetFrame';
import { radius } from '../design/radius';
import { space } from '../design/space';
import { Text } from './Text';

/**
 * The sheet never hides itself: the back gesture, the barrier and the close button all call
 * `onClose`, and the owner must then pass `visible` as false.
 */
export type SheetProps = Readonly<{
  visible: boolean;
  title: string;
  onClose: () => void;
  children: ReactNode;
  testID?: string;
}>;

/**
 * Room kept between a revealed field and the top or bottom edge of the scroll area.
 */
const kRevealMargin = space.lg;

export function Sheet({ visible, title, onClose, children, testID }: SheetProps) {
  const insets = useSafeAreaInsets();
  const { t } = useWords();
  const scroll = useRef<ScrollView>(null);
  const content = useRef<View>(null);
  // Holds the field's own ref rather than its view, so a field that has unmounted reads as null
  // and is skipped.
  const focused = useRef<RefObject<View | null> | null>(null);
  // Kept in a ref so that scrolling causes no render and `revealFocused` reads the latest numbers.
  // A height of 0 means no layout has arrived yet.
  const viewport = useRef({ offset: 0, height: 0 });

  const revealFocused = useCallback(() => {
    const field = focused.current?.current;
    const inner = content.current;
    if (!field || !inner) return;
    // Measured against the content view, not the screen, so `y` stays the same however far the
    // sheet is scrolled.
    field.measureLayout(
      inner,
      (_x, y, _w, h) => {
        const { offset, height } = viewport.current;
        if (height <= 0) return;
        // Field above the visible part: bring its top down to the margin, clamped at 0 for a field
        // close to the start.
        if (y - kRevealMargin < offset) {
          scroll.current?.scrollTo({ y: Math.max(0, y - kRevealMargin), animated: true });
        } else if (y + h + kRevealMargin > offset + height) {
          // Field below the visible part: scroll just far enough to show its bottom edge and
          // margin. With height 300, offset 0, y 400 and h 48, the target is 148 plus the margin.
          scroll.current?.scrollTo({ y: y + h + kRevealMargin - height, animated: true });
        }
      },
      () => undefined,
    );
  }, []);

  const reveal = useCallback(
    (field: RefObject<View | null>) => {
      // Stored before measuring, because the keyboard and layout handlers later call
      // `revealFocused` with no argument.
      focused.current = field;
      revealFocused();
    },
    [revealFocused],
  );

  useEffect(() => {
    if (!visible) return;
    // The keyboard shrinks the sheet's scroll area once it is up; check the focused field again then.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const shown = Keyboard.addListener('keyboardDidShow', () => {
      clearTimeout(timer);
      // Each new event restarts the 50 ms wait, so a burst of them leads to one measurement.
      timer = setTimeout(revealFocused, 50);
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      // Forgotten here, so a later layout change does not scroll back to a field the user has
      // finished with.
      focused.current = null;
    });
    // Runs on closing as well as unmounting; clearing the timer stops a pending reveal from firing
    // afterwards.
    return () => {
      clearTimeout(timer);
      shown.remove();
      hidden.remove();
    };
  }, [visible, revealFocused]);

  // The bottom inset pads the panel's end, and the top margin keeps it 24 below the top inset: an
  // inset of 47 gives 71.
  return (
    <Overlay visible={visible} title={title} onDismiss={onClose}>
      <SheetFrame
        visible={visible}
        barrier={
          <Barrier
            onTap={onClose}
            label={t('kit.close')}
            tint={theme.sheet.barrier}
            testID="sheet-barrier"
          />
        }
        panelStyle={{ paddingBottom: insets.bottom, marginTop: insets.top + 24 }}
        testID={testID}
      >
        <View style={styles.header}>
          <Text accessibilityRole="header" variant="dialogTitle" style={styles.title}>
            {title}
          </Text>
          <Pressable
            onTap={onClose}
            scale={0.92}
            accessibilityRole="button"
            accessibilityLabel={t('kit.close')}
            testID="sheet-close"
            style={styles.close}
          >
            <Icon name="close" size={20} color={palette.inkSoft} />
          </Pressable>
        </View>
        <FocusScrollContext.Provider value={reveal}>
          <ScrollView
            ref={scroll}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode="interactive"
            contentContainerStyle={styles.content}
            scrollEventThrottle={32}
            onScroll={(e) => {
              viewport.current.offset = e.nativeEvent.contentOffset.y;
            }}
            onLayout={(e) => {
              // The height must be stored before the call, which compares the field against it.
              viewport.current.height = e.nativeEvent.layout.height;
              revealFocused();
            }}
          >
            <View ref={content} collapsable={false}>
              {children}
            </View>
          </ScrollView>
        </FocusScrollContext.Provider>
      </SheetFrame>
    </Overlay>
  );
}

/**
 * The title's `flex: 1` takes the spare width, which holds the close button at the row's end.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingTop: space.xl,
    paddingBottom: space.md,
    paddingHorizontal: space.xxl,
  },
  title: { flex: 1 },
  close: {
    width: 36,
    height: 36,
    borderRadius: radius.full,
    backgroundColor: palette.canvas,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { paddingHorizontal: space.xxl, paddingBottom: space.xxl, paddingTop: space.xxs },
});
