// The first-run pages: the swap loop in three steps, swiped or stepped through with the buttons.
// A horizontal paging list, which works on the phone and in the web build alike.
import { useWords } from '../../i18n';
import { useRef, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { radius } from '../../design/radius';
import { space } from '../../design/space';
import { palette } from '../../design/tokens';
import { text } from '../../design/type';
import { BrandMark, SwapButton, useReduceMotion, Text } from '../../ui';
import { onboardingPages, type OnboardingPage } from './onboardingPages';
import { PagerDot } from './PagerDot';
import { usePageStep } from './pageStep';

/**
 * Zero-based, so three pages give 2.
 */
const lastPage = onboardingPages.length - 1;

type Props = Readonly<{ onDone: () => void }>;

/**
 * `page` decides the dots, the button's label and what its tap does. It changes in two ways:
 * `next` sets it ahead of the movement, and `onScroll` derives it from the offset after a swipe.
 * `stepping` keeps the two from disagreeing while a button step runs.
 */
export function OnboardingPager({ onDone }: Props) {
  const { t } = useWords();
  const window = useWindowDimensions();
  // Undefined until the first layout. Until then the window's width stands in and the pages get no
  // fixed height.
  const [measured, setMeasured] = useState<{ width: number; height: number } | undefined>(
    undefined,
  );
  const width = measured?.width ?? window.width;
  const height = measured?.height;
  const [page, setPage] = useState(0);
  const list = useRef<FlatList<OnboardingPage>>(null);
  const step = usePageStep(list);
  // The page a button step is heading for, or undefined when none runs. As a ref it can be read
  // and changed between scroll events without a render.
  const stepping = useRef<number | undefined>(undefined);
  const reduceMotion = useReduceMotion();
  const insets = useSafeAreaInsets();

  // A width of zero would make the division below meaningless, so such events are dropped.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const x = e.nativeEvent.contentOffset.x;
    // While the buttons move the pager, the offsets on the way are not the user's choice.
    if (stepping.current !== undefined) {
      // The step counts as arrived within one pixel of its target. With width 400 and target 1, an
      // offset of 250 is ignored, while 399.5 ends the step and is then read as page 1.
      if (Math.abs(x - stepping.current * width) >= 1) return;
      stepping.current = undefined;
    }
    // The nearest page wins: at width 400, offset 500 gives 1.25 and page 1, offset 620 gives 1.55
    // and page 2. The clamp keeps an overscrolled offset within the existing pages.
    setPage(Math.max(0, Math.min(lastPage, Math.round(x / width))));
  };

  // A finger on the pager takes over from a running step.
  const onScrollBeginDrag = () => {
    // Both halves are needed: stopping alone would leave `stepping` set, and `onScroll` would
    // ignore the drag until it happened to reach the old target.
    step.stop();
    stepping.current = undefined;
  };

  // The page is set before the list moves, so dots and button change as the step begins. From page
  // 0 at width 400 the list is driven from 0 to 400.
  const next = () => {
    const target = Math.min(lastPage, page + 1);
    setPage(target);
    // With reduced motion the list jumps in one go. No offsets lie on the way, so `stepping` is
    // not needed.
    if (reduceMotion) {
      list.current?.scrollToOffset({ offset: target * width, animated: false });
      return;
    }
    // Set before the run starts, since the first offsets would otherwise be rounded back to the
    // page being left.
    stepping.current = target;
    step.run(page * width, target * width);
  };

  // Measures the pager's own box, which excludes the insets, brand, dots and buttons. A later size
  // change comes through here too and gives the pages their new size.
  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    setMeasured({ width: w, height: h });
  };

  // On the last page the main button calls `onDone` instead of `next`, the same callback that
  // skipping uses from any page.
  return (
    <View
      style={[
        styles.screen,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
      testID="root-onboarding"
    >
      <View style={styles.brand}>
        <BrandMark size={56} />
      </View>
      <View style={styles.pager} onLayout={onLayout}>
        <FlatList
          ref={list}
          data={onboardingPages}
          keyExtractor={(p) => p.number}
          horizontal
          // Keyboard users can scroll the pages as well as use the buttons.
          focusable
          pagingEnabled
          bounces={false}
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          onScrollBeginDrag={onScrollBeginDrag}
          scrollEventThrottle={16}
          getItemLayout={(_data, index) => ({ length: width, offset: width * index, index })}
          renderItem={({ item }) => <PageView page={item} width={width} height={height} />}
          testID="onboarding-pager"
        />
      </View>
      <Dots page={page} />
      <View style={styles.buttons}>
        <SwapButton
          label={page === lastPage ? t('onboarding.start') : t('onboarding.next')}
          variant="primary"
          size="lg"
          expand
          onTap={page === lastPage ? onDone : next}
          testID="onboarding-next"
        />
        <SwapButton
          label={t('onboarding.skip')}
          variant="ghost"
          size="lg"
          expand
          onTap={onDone}
          testID="onboarding-skip"
        />
      </View>
    </View>
  );
}

type PageViewProps = Readonly<{ page: OnboardingPage; width: number; height?: number }>;

/**
 * The explicit width makes each page fill one paging stop. It has to equal the length given in
 * `getItemLayout`, or offsets and pages would drift apart.
 */
function PageView({ page, width, height }: PageViewProps) {
  const { t } = useWords();
  return (
    <View style={[styles.page, { width, height }]} testID={`onboarding-page-${page.number}`}>
      <View style={styles.disc}>
        <Text variant="heading" tone="onInk">
          {page.number}
        </Text>
      </View>
      <Text style={[styles.title, styles.centred]} accessibilityRole="header">
        {t(page.title)}
      </Text>
      <Text variant="bodyLarge" tone="muted" style={styles.centred}>
        {t(page.body)}
      </Text>
    </View>
  );
}

/**
 * Read out as a single image with one label. `page` counts from zero and the label from one, so
 * page 0 is announced with page 1 and count 3.
 */
function Dots({ page }: Readonly<{ page: number }>) {
  const { t } = useWords();
  return (
    <View
      style={styles.dots}
      accessibilityRole="image"
      accessibilityLabel={t('onboarding.page', { page: page + 1, count: onboardingPages.length })}
    >
      {onboardingPages.map((p, i) => (
        <PagerDot key={p.number} current={i === page} />
      ))}
    </View>
  );
}

/**
 * `pager` takes the height the brand, dots and buttons leave over, and that is the height
 * `onLayout` reports for the pages.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.surface },
  brand: { alignItems: 'center', paddingTop: space.xxl },
  pager: { flex: 1 },
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.xxxl,
    gap: space.lgPlus,
  },
  disc: {
    width: 64,
    height: 64,
    borderRadius: radius.hero,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.sm,
  },
  title: text(30, 600, palette.ink, { letterSpacing: -0.85, lineHeight: 33 }),
  centred: { textAlign: 'center' },
  dots: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: space.xs,
    paddingVertical: space.xl,
  },
  buttons: { paddingHorizontal: space.xxl, paddingBottom: space.lg, gap: space.sm },
});
