// The shell's page switcher on the web, as on the phone (`BodySwitcher.tsx`): when the page key
// changes the new page fades in while rising from 4.5 % of its height below, over the previous page
// fading out from wherever its own entrance had got to; only the most recent outgoing page is kept.
// Web animations on the two elements: the compositor runs them, no script per frame.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { kEaseOutQuintCss } from '../design/motion';

const kSwitchMs = 300;
const kRise = 0.045;
// The switch-out curve flipped, as the phone's `switchOutFlipped`.
const kSwitchOutCss = 'cubic-bezier(0.32, 0, 0.67, 0)';

type Props<P> = Readonly<{
  page: P;
  pageKey: (page: P) => string;
  renderPage: (page: P) => ReactNode;
  reduceMotion: boolean;
}>;

type Shown<P> = Readonly<{
  key: string;
  outgoing?: Readonly<{ page: P; key: string }>;
  previous: P;
}>;

const element = (view: View | null) => view as unknown as HTMLElement | null;

export function BodySwitcher<P>({ page, pageKey, renderPage, reduceMotion }: Props<P>) {
  const key = pageKey(page);
  const [shown, setShown] = useState<Shown<P>>(() => ({ key, previous: page }));
  const frame = useRef<View | null>(null);
  const incoming = useRef<View | null>(null);
  const leaving = useRef<View | null>(null);
  const mounted = useRef(false);

  if (shown.key !== key) {
    setShown({
      key,
      previous: page,
      ...(reduceMotion ? {} : { outgoing: { page: shown.previous, key: shown.key } }),
    });
  } else if (shown.previous !== page) {
    setShown({ ...shown, previous: page });
  }

  const { outgoing } = shown;
  useLayoutEffect(() => {
    if (!mounted.current) {
      mounted.current = true;
      return;
    }
    const next = element(incoming.current);
    if (reduceMotion || typeof next?.animate !== 'function') return;
    const rise = (element(frame.current)?.clientHeight ?? 0) * kRise;
    const runs = [
      next.animate(
        [
          { opacity: 0, transform: `translateY(${rise}px)` },
          { opacity: 1, transform: 'none' },
        ],
        { duration: kSwitchMs, easing: kEaseOutQuintCss },
      ),
    ];
    const old = element(leaving.current);
    if (old && outgoing) {
      const from = getComputedStyle(old);
      const start = { opacity: from.opacity, transform: from.transform };
      for (const run of old.getAnimations()) run.cancel();
      const out = old.animate([start, { opacity: 0, transform: `translateY(${rise}px)` }], {
        duration: kSwitchMs,
        easing: kSwitchOutCss,
        fill: 'forwards',
      });
      out.onfinish = () =>
        setShown((s) => (s.outgoing === outgoing ? { ...s, outgoing: undefined } : s));
      runs.push(out);
    }
    return () => {
      for (const run of runs) run.onfinish = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one switch per key
  }, [shown.key]);

  return (
    <View style={styles.frame} ref={frame}>
      {outgoing ? (
        <View
          key={outgoing.key}
          ref={leaving}
          style={styles.page}
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          testID="shell-page-out"
        >
          {renderPage(outgoing.page)}
        </View>
      ) : null}
      <View key={key} ref={incoming} style={styles.page} testID="shell-page">
        {renderPage(page)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  page: { ...StyleSheet.absoluteFill },
});
