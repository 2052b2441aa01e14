// The post tab: one card that puts a shift the member cannot work on the board as open.
import * as Haptics from 'expo-haptics';
import { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { Shift } from '../../shared/models';
import { dayOffsetIso } from '../../data/plan';
import { kPageSide, kPageTop, space } from '../../design/space';
import { palette } from '../../design/tokens';
import { text, type } from '../../design/type';
import { spanOf } from '../../shared/shiftStarts';
import { kAlreadyStarted } from '../../shared/wording';
import { ConfirmDialog } from '../../ui/ConfirmDialog';
import {
  CanvasChip,
  CardSurface,
  Field,
  overCap,
  kActionWords,
  SelectPill,
  SwapButton,
  toastDelivered,
  useDelivery,
  Text,
} from '../../ui';
import type { ScreenProps } from '../types';
import { ChoiceTray } from './ChoiceTray';
import { DayTray } from './DayTray';
import { TimeTray } from './TimeTray';
import { kTitleSuggestions } from './choices';

export type PostScreenProps = ScreenProps & Readonly<{ onPosted: (shift: Shift) => void }>;

const kTitleMax = 60;
const kNoteMax = 240;

const kTips = [
  'Name the shift after the work — “Morning bar” beats “Help”.',
  'Double-check the times. Claims ping the whole team instantly.',
  'A one-line note about why it’s open gets claims faster.',
];

// A phone without a vibration motor (or the web) simply stays still.
async function mediumTap(): Promise<void> {
  try {
    await Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium);
  } catch {
    // Nothing to tell the user: the post itself went through.
  }
}

export function PostScreen({ store, ctx, toast, onPosted }: PostScreenProps) {
  const deliver = useDelivery();
  const [title, setTitle] = useState('');
  const [day, setDay] = useState(() => dayOffsetIso(1, undefined, ctx.zone));
  const [start, setStart] = useState('09:00');
  const [end, setEnd] = useState('15:00');
  const [note, setNote] = useState('');
  // Empty: any member may take it ("Any", the default).
  const [position, setPosition] = useState('');
  const [openToTrade, setOpenToTrade] = useState(false);
  const positions = ctx.team.positions ?? [];
  const positionChoices = [
    { value: '', label: 'Any' },
    ...positions.map((p) => ({ value: p, label: p })),
  ];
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
      toast('Couldn’t post — try again.', { success: false });
      return;
    }
    void mediumTap();
    toastDelivered(deliver, toast, kActionWords.post);
    onPosted(shift);
  };

  // The same start and end is a 24-hour shift: more often a slip than meant, so it is asked first.
  const submit = () => {
    if (start === end) setAskingAllDay(true);
    else post();
  };

  return (
    <ScrollView
      bounces
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.page}
      testID="post-screen"
    >
      <Text style={styles.heading} accessibilityRole="header">
        Post an open shift
      </Text>
      <Text style={styles.lead}>
        Ten seconds now saves a 6:55 AM panic later. Everyone sees it the moment you post.
      </Text>

      <CardSurface style={styles.card}>
        <View style={styles.form}>
          <View style={styles.titleBlock}>
            <Field
              label="What’s the shift?"
              hint="e.g. Saturday brunch rush"
              value={title}
              onChangeText={setTitle}
              maxLines={1}
              cap={kTitleMax}
              returnKeyType="done"
              testID="post-title"
            />
            <ScrollView
              horizontal
              bounces
              showsHorizontalScrollIndicator={false}
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={styles.chips}
            >
              {kTitleSuggestions.map((suggestion) => (
                <CanvasChip
                  key={suggestion}
                  label={suggestion}
                  onTap={() => setTitle(suggestion)}
                />
              ))}
            </ScrollView>
          </View>

          <View style={styles.group}>
            <Text style={styles.label}>Which day?</Text>
            <DayTray selected={day} zone={ctx.zone} onSelect={setDay} testID="post-day" />
          </View>

          {positions.length > 0 ? (
            <View style={styles.group}>
              <Text style={styles.label}>Who can take it?</Text>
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
              <Text style={styles.label}>Starts</Text>
              <TimeTray selected={start} onSelect={setStart} testID="post-start" />
            </View>
            <View style={[styles.group, styles.column]}>
              <Text style={styles.label}>Ends</Text>
              <TimeTray selected={end} onSelect={setEnd} testID="post-end" />
            </View>
          </View>

          {started ? (
            <Text variant="callout" tone="accent" testID="post-started" accessibilityRole="alert">
              {kAlreadyStarted}
            </Text>
          ) : null}

          <Field
            label="Note for the team (optional)"
            help="Why it’s open, or what to trade. A sentence is plenty."
            hint="Family thing out of town — happy to trade a weekday."
            value={note}
            onChangeText={setNote}
            maxLines={3}
            cap={kNoteMax}
            returnKeyType="next"
            testID="post-note"
          />

          <View style={styles.group}>
            <SelectPill
              label="Open to a trade"
              trailing={openToTrade ? 'On' : 'Off'}
              selected={openToTrade}
              onTap={() => setOpenToTrade(!openToTrade)}
              testID="post-open-to-trade"
            />
            <Text variant="callout" tone="muted">
              {openToTrade
                ? 'On: teammates can offer one of their shifts for it, and you pick one.'
                : 'Off: a teammate can only take it.'}
            </Text>
          </View>

          <SwapButton
            label="Post it to the board"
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
        title="A 24-hour shift?"
        body="It starts and ends at the same time, so it runs a whole day. Post it anyway?"
        confirmLabel="Post 24 hours"
        cancelLabel="Change the times"
        onCancel={() => setAskingAllDay(false)}
        onConfirm={() => {
          setAskingAllDay(false);
          post();
        }}
        testID="post-all-day"
      />

      <CardSurface style={styles.card}>
        <Text style={styles.tipsHeading}>A good post, fast</Text>
        <View style={styles.tips}>
          {kTips.map((tip) => (
            <Text key={tip} style={styles.tip}>
              <Text style={styles.bullet}>{'•  '}</Text>
              {tip}
            </Text>
          ))}
        </View>
      </CardSurface>
    </ScrollView>
  );
}

/** The narrowest page on which the start and end trays stand side by side. */
const kSideBySideWidth = 560;

const styles = StyleSheet.create({
  page: { paddingHorizontal: kPageSide, paddingTop: kPageTop, paddingBottom: space.huge },
  heading: text(32, 600, palette.ink, { letterSpacing: -0.96, lineHeight: 33 }),
  lead: { ...type.lead, color: palette.muted, lineHeight: 24, marginTop: space.sm },
  card: { marginTop: space.xl },
  form: { gap: space.xl },
  titleBlock: { gap: space.smPlus },
  chips: { gap: space.xs },
  group: { gap: space.sm },
  columns: { flexDirection: 'row', gap: space.md },
  column: { flex: 1, minWidth: 0 },
  label: type.action,
  tipsHeading: text(17, 600, palette.ink),
  tips: { marginTop: space.smPlus, gap: space.xs },
  tip: { ...type.body, color: palette.muted, lineHeight: 22.5 },
  bullet: { ...type.body, color: palette.accent },
});
