// The post tab: one card that puts a shift the member cannot work on the board as open.
import * as Haptics from 'expo-haptics';
import { memo, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { Shift } from '../../shared/models';
import { dayOffsetIso } from '../../data/plan';
import { kPageSide, kPageTop, space } from '../../design/space';
import { palette } from '../../design/tokens';
import { text, type } from '../../design/type';
import { spanOf } from '../../shared/shiftStarts';
import { useWords } from '../../i18n';
import { deliveredWords } from '../shiftCard/shiftActions';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import {
  CardSurface,
  Field,
  overCap,
  SelectPill,
  SwapButton,
  toastDelivered,
  useDelivery,
  Text,
} from '../../ui';
import { usePageShown } from '../../ui/pageShown';
import type { ScreenProps } from '../types';
import { ChoiceTray } from './ChoiceTray';
import { DayTray } from './DayTray';
import { TimeTray } from './TimeTray';
import { TitleChips } from './TitleChips';

/**
 * `onPosted` runs only after the store has returned a shift, and receives that shift.
 */
export type PostScreenProps = ScreenProps & Readonly<{ onPosted: (shift: Shift) => void }>;

/**
 * The upper limit is handed to the title field as its `cap`; `submit` does not check it again. The
 * lower limit is the one in `valid`.
 */
const kTitleMax = 60;
const kNoteMax = 240;

const kTips = ['post.tip1', 'post.tip2', 'post.tip3'] as const;
const kNoPositions: readonly string[] = [];

// A phone without a vibration motor (or the web) simply stays still.
async function mediumTap(): Promise<void> {
  // `submit` does not wait for this promise, so a rejection that got past the `catch` would go
  // unhandled.
  try {
    await Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium);
  } catch {
    // Nothing to tell the user: the post itself went through.
  }
}

export function PostScreen(props: PostScreenProps) {
  // A page drawn ahead out of sight is not yet the screen a person sees; shown, it only takes its
  // test id: the form inside is not drawn again for it.
  const shown = usePageShown();
  return (
    <ScrollView
      bounces
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.page}
      testID={shown ? 'post-screen' : undefined}
    >
      <PostForm {...props} />
    </ScrollView>
  );
}

const PostForm = memo(function PostForm({ store, ctx, toast, onPosted }: PostScreenProps) {
  const deliver = useDelivery();
  const words = useWords();
  const { t } = words;
  const [title, setTitle] = useState('');
  const [day, setDay] = useState(() => dayOffsetIso(1, store, ctx.zone));
  const [start, setStart] = useState('09:00');
  const [end, setEnd] = useState('15:00');
  const [note, setNote] = useState('');
  // Empty: any member may take it ("Any", the default).
  const [position, setPosition] = useState('');
  const [openToTrade, setOpenToTrade] = useState(false);
  const positions = ctx.team.positions ?? kNoPositions;
  const anyLabel = t('post.any');
  const positionChoices = useMemo(
    () => [{ value: '', label: anyLabel }, ...positions.map((p) => ({ value: p, label: p }))],
    [anyLabel, positions],
  );
  // Two trays side by side on a phone each show little more than one pill: there they stack.
  const sideBySide = useWindowDimensions().width >= kSideBySideWidth;

  const [askingAllDay, setAskingAllDay] = useState(false);
  // A start that has passed on the team's clock is no shift to hand off any more.
  const span = spanOf({ date: day, start, end }, ctx.zone);
  const started = span !== undefined && span.start <= store.now();
  const valid =
    title.trim().length >= 3 && !overCap(title, kTitleMax) && !overCap(note, kNoteMax) && !started;

  const post = () => {
    const trimmedNote = note.trim();
    const shift = store.postShift(
      title.trim(),
      day,
      start,
      end,
      trimmedNote === '' ? undefined : trimmedNote,
      // A position removed while the form was open leaves the shift open to all.
      positions.includes(position) ? position : undefined,
      openToTrade,
    );
    if (!shift) {
      toast(t('post.failed'), { success: false });
      return;
    }
    void mediumTap();
    toastDelivered(deliver, toast, deliveredWords(words, 'post'));
    onPosted(shift);
  };

  // The same start and end is a 24-hour shift: more often a slip than meant, so it is asked first.
  const submit = () => {
    if (start === end) setAskingAllDay(true);
    else post();
  };

  return (
    <>
      <Text style={styles.heading} accessibilityRole="header">
        {t('post.heading')}
      </Text>
      <Text style={styles.lead}>{t('post.lead')}</Text>

      <CardSurface style={styles.card}>
        <View style={styles.form}>
          <View style={styles.titleBlock}>
            <Field
              label={t('post.what')}
              hint={t('post.whatHint')}
              value={title}
              onChangeText={setTitle}
              maxLines={1}
              cap={kTitleMax}
              returnKeyType="done"
              testID="post-title"
            />
            <TitleChips onPick={setTitle} />
          </View>

          <View style={styles.group}>
            <Text style={styles.label}>{t('post.day')}</Text>
            <DayTray
              selected={day}
              zone={ctx.zone}
              clock={store}
              onSelect={setDay}
              testID="post-day"
            />
          </View>

          {positions.length > 0 ? (
            <View style={styles.group}>
              <Text style={styles.label}>{t('post.who')}</Text>
              <ChoiceTray
                choices={positionChoices}
                selected={position}
                onSelect={setPosition}
                testID="post-position"
              />
            </View>
          ) : null}

          <View style={sideBySide ? styles.columns : styles.form}>
            <View style={[styles.group, styles.column]}>
              <Text style={styles.label}>{t('post.starts')}</Text>
              <TimeTray selected={start} onSelect={setStart} testID="post-start" />
            </View>
            <View style={[styles.group, styles.column]}>
              <Text style={styles.label}>{t('post.ends')}</Text>
              <TimeTray selected={end} onSelect={setEnd} testID="post-end" />
            </View>
          </View>

          {started ? (
            <Text variant="callout" tone="accent" testID="post-started" accessibilityRole="alert">
              {t('action.alreadyStarted')}
            </Text>
          ) : null}

          <Field
            label={t('post.note')}
            help={t('post.noteHelp')}
            hint={t('post.noteHint')}
            value={note}
            onChangeText={setNote}
            maxLines={3}
            cap={kNoteMax}
            returnKeyType="next"
            testID="post-note"
          />

          <View style={styles.group}>
            <SelectPill
              label={t('post.trade')}
              trailing={openToTrade ? t('post.on') : t('post.off')}
              selected={openToTrade}
              onTap={() => setOpenToTrade(!openToTrade)}
              testID="post-open-to-trade"
            />
            <Text variant="callout" tone="muted">
              {openToTrade ? t('post.tradeOn') : t('post.tradeOff')}
            </Text>
          </View>

          <SwapButton
            label={t('post.submit')}
            variant="primary"
            size="lg"
            expand
            onTap={valid ? submit : undefined}
            testID="post-submit"
          />
        </View>
      </CardSurface>

      <ConfirmDialog
        visible={askingAllDay}
        title={t('post.allDayTitle')}
        body={t('post.allDayBody')}
        confirmLabel={t('post.allDayPost')}
        cancelLabel={t('post.allDayChange')}
        onCancel={() => setAskingAllDay(false)}
        onConfirm={() => {
          setAskingAllDay(false);
          post();
        }}
        testID="post-all-day"
      />

      <CardSurface style={styles.card}>
        <Text style={styles.tipsHeading}>{t('post.tipsHeading')}</Text>
        <View style={styles.tips}>
          {kTips.map((tip) => (
            <Text key={tip} style={styles.tip}>
              <Text style={styles.bullet}>{'•  '}</Text>
              {t(tip)}
            </Text>
          ))}
        </View>
      </CardSurface>
    </>
  );
});

/** The narrowest page on which the start and end trays stand side by side. */
const kSideBySideWidth = 560;

const styles = StyleSheet.create({
  page: { paddingHorizontal: kPageSide, paddingTop: kPageTop, paddingBottom: space.huge },
  heading: text(32, 600, palette.ink, { letterSpacing: -0.96, lineHeight: 33 }),
  lead: { ...type.lead, color: palette.muted, lineHeight: 24, marginTop: space.sm },
  card: { marginTop: space.xl },
  form: { gap: space.xl },
  titleBlock: { gap: space.smPlus },
  group: { gap: space.sm },
  columns: { flexDirection: 'row', gap: space.md },
  column: { flex: 1, minWidth: 0 },
  label: type.action,
  tipsHeading: text(17, 600, palette.ink),
  tips: { marginTop: space.smPlus, gap: space.xs },
  tip: { ...type.body, color: palette.muted, lineHeight: 22.5 },
  bullet: { ...type.body, color: palette.accent },
});
