// The shell's page switcher on the web, as on the phone (`BodySwitcher.tsx`): when the page key
// changes the new page fades in while rising from 4.5 % of its height below, over the previous page
// fading out from wherever its own entrance had got to; only the most recent outgoing page is kept.
// Web animations on the two elements: the compositor runs them, no script per frame.
//
// While one of the `ready` pages is shown, the others are drawn ahead, fresh and out of sight, once
// the page is idle: a tap on one of their tabs then only shows it, so the tap's frame carries no new
// page. Each is a new page, as one drawn on the tap would be: a page that is left is dropped, and
// drawn ahead anew. Out of sight a page is not redrawn; it catches up when shown. It lies under the
// shown page at no opacity and, once laid out, with its content skipped (`content-visibility`): it
// takes no taps, is out of the accessibility tree, and showing it restyles and lays out nothing of
// it. Pages are told apart by stacking only, never by styles their content inherits, which would
// restyle the whole page at each switch.
import {
  memo,
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { kEaseOutQuintCss } from '../design/motion';
import { PageShownContext } from '../ui/pageShown';

const kSwitchMs = 300;
// 4.5 % of the page's own height below its place.
const kRisen = 'translateY(4.5%)';
// The switch-out curve flipped, as the phone's `switchOutFlipped`.
const kSwitchOutCss = 'cubic-bezier(0.32, 0, 0.67, 0)';
// How long a page drawn ahead waits for the page to go idle, at most.
const kIdleWaitMs = 1000;

type Props<P> = Readonly<{
  page: P;
  pageKey: (page: P) => string;
  renderPage: (page: P) => ReactNode;
  reduceMotion: boolean;
  /** Pages drawn ahead while one of them is shown. */
  ready?: readonly P[];
  /** A page drawn ahead under another value (another day, another team) is not shown: drawn anew. */
  freshness?: string;
}>;

type Drawn<P> = Readonly<{ id: number; key: string; page: P; fresh: string }>;

type Shown<P> = Readonly<{
  shown: Drawn<P>;
  outgoing?: Drawn<P>;
  ahead: readonly Drawn<P>[];
  nextId: number;
}>;

const element = (view: View | null) => view as unknown as HTMLElement | null;

// A page out of sight keeps what it last drew until it is shown again.
const Held = memo(
  ({ children }: Readonly<{ held: boolean; children: ReactNode }>) => children,
  (_, next) => next.held,
);

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: kIdleWaitMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, kSwitchMs);
  return () => clearTimeout(timer);
}

export function BodySwitcher<P>({
  page,
  pageKey,
  renderPage,
  reduceMotion,
  ready = [],
  freshness = '',
}: Props<P>) {
  const key = pageKey(page);
  const [state, setState] = useState<Shown<P>>(() => ({
    shown: { id: 0, key, page, fresh: freshness },
    ahead: [],
    nextId: 1,
  }));
  const views = useRef(new Map<number, View>());
  const mounted = useRef(false);
  const entrances = useRef(new Map<number, Animation>());
  const readyKeys = ready.map(pageKey);
  const ref = (id: number) => (view: View | null) => {
    if (view) views.current.set(id, view);
    else {
      views.current.delete(id);
      entrances.current.delete(id);
    }
  };
  const onReadyPage = readyKeys.includes(key);

  if (state.shown.key !== key) {
    // A page drawn ahead for this key is shown as it is; otherwise a new one is drawn.
    const ahead = state.ahead.find((d) => d.key === key && d.fresh === freshness);
    const shown = ahead ? { ...ahead, page } : { id: state.nextId, key, page, fresh: freshness };
    setState({
      shown,
      ...(reduceMotion ? {} : { outgoing: state.shown }),
      // Away from the ready pages (a shift's or a member's page) none is kept: their cards and
      // buttons would stand twice in the page.
      ahead: onReadyPage ? state.ahead.filter((d) => d !== ahead && d.fresh === freshness) : [],
      nextId: ahead ? state.nextId : state.nextId + 1,
    });
  } else if (state.shown.page !== page) {
    setState({ ...state, shown: { ...state.shown, page } });
  }

  const { shown, outgoing, ahead } = state;
  useLayoutEffect(() => {
    if (!mounted.current) {
      mounted.current = true;
      return;
    }
    const next = element(views.current.get(shown.id) ?? null);
    if (next) next.style.contentVisibility = '';
    if (reduceMotion || typeof next?.animate !== 'function') return;
    // A page fills the frame, so its own height is the frame's: nothing is measured in the tap.
    const entrance = next.animate(
      [
        { opacity: 0, transform: kRisen },
        { opacity: 1, transform: 'none' },
      ],
      { duration: kSwitchMs, easing: kEaseOutQuintCss },
    );
    const runs = [entrance];
    const old = element(outgoing ? (views.current.get(outgoing.id) ?? null) : null);
    if (old && outgoing) {
      // Only an entrance still under way is read back, to fade out from where it got to.
      const own = entrances.current.get(outgoing.id);
      let start: Keyframe = { opacity: 1, transform: 'none' };
      if (own?.playState === 'running') {
        const from = getComputedStyle(old);
        start = { opacity: from.opacity, transform: from.transform };
      }
      own?.cancel();
      const out = old.animate([start, { opacity: 0, transform: kRisen }], {
        duration: kSwitchMs,
        easing: kSwitchOutCss,
        fill: 'forwards',
      });
      out.onfinish = () =>
        setState((s) => (s.outgoing === outgoing ? { ...s, outgoing: undefined } : s));
      runs.push(out);
    }
    entrances.current.set(shown.id, entrance);
    return () => {
      for (const run of runs) run.onfinish = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one switch per key
  }, [shown.key]);

  // Once the switch is over and the page idle, the ready pages not drawn yet are drawn out of sight.
  const missing = onReadyPage
    ? ready.filter((p) => {
        const k = pageKey(p);
        return k !== key && !ahead.some((d) => d.key === k);
      })
    : [];
  const wanted = outgoing === undefined && missing.length > 0;
  useEffect(() => {
    if (!wanted) return undefined;
    return whenIdle(() =>
      startTransition(() =>
        setState((s) => {
          const drawn = [...s.ahead];
          let nextId = s.nextId;
          for (const p of missing) {
            const k = pageKey(p);
            if (k === s.shown.key || drawn.some((d) => d.key === k)) continue;
            drawn.push({ id: nextId++, key: k, page: p, fresh: freshness });
          }
          return { ...s, ahead: drawn, nextId };
        }),
      ),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per switch and freshness
  }, [wanted, shown.key, freshness]);

  // A page drawn ahead has its content skipped once it is laid out and the page is idle again.
  const aheadIds = ahead.map((d) => d.id).join(' ');
  useEffect(() => {
    if (aheadIds === '') return undefined;
    return whenIdle(() => {
      for (const d of ahead) {
        const node = element(views.current.get(d.id) ?? null);
        if (node) node.style.contentVisibility = 'hidden';
      }
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per set of pages drawn ahead
  }, [aheadIds]);

  // In the order they were drawn, so showing a page never moves it in the document: only its
  // stacking and sight change.
  // Never a page drawn ahead for the shown page's own key beside it (its form and buttons would stand
  // twice): whatever order updates land in, the shown one is the only one drawn.
  const all = [
    ...ahead.filter((d) => d.key !== shown.key),
    ...(outgoing ? [outgoing] : []),
    shown,
  ].sort((a, b) => a.id - b.id);
  return (
    <View style={styles.frame}>
      {all.map((d) => {
        const isShown = d === shown;
        const isOut = d === outgoing;
        return (
          <View
            key={d.id}
            ref={ref(d.id)}
            style={[styles.page, isShown ? styles.shown : isOut ? styles.out : styles.ahead]}
            {...(isShown
              ? { testID: 'shell-page' }
              : {
                  accessibilityElementsHidden: true,
                  importantForAccessibility: 'no-hide-descendants' as const,
                  ...(isOut ? { testID: 'shell-page-out' } : {}),
                })}
          >
            {/* A page fading out is still on screen: it is not drawn again for its leaving. */}
            <PageShownContext.Provider value={isShown || isOut}>
              <Held held={!isShown}>{renderPage(d.page)}</Held>
            </PageShownContext.Provider>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  page: { ...StyleSheet.absoluteFill },
  // The shown page covers the frame, so what lies under it takes no taps.
  shown: { zIndex: 2 },
  out: { zIndex: 1 },
  ahead: { zIndex: 0, opacity: 0 },
});
