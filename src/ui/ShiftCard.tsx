// One shift as a card in a list: title and times, the status, the note, who posted or took it, and the
// buttons it is given. A tap elsewhere opens the shift. It draws what it is given and runs nothing.
import { useWords } from '../i18n';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type AccessibilityActionEvent } from 'react-native';

import { space } from '../design/space';
import { palette } from '../design/tokens';
import { tabular, type } from '../design/type';
import { Avatar, type AvatarFace } from './Avatar';
import { CardSurface } from './CardSurface';
import { Pressable } from './Pressable';
import { QuotedNote } from './QuotedNote';
import { StaggeredEntrance } from './StaggeredEntrance';
import { StatusBadge, type StatusBadgeProps } from './StatusBadge';
import { SwapButton, type BtnVariant } from './SwapButton';
import { Text } from './Text';

export type ShiftCardShift = Readonly<{ id: string; title: string; note?: string }>;

/** Who the line under the card names: the one who has it, the claimant, or the poster and when. */
export type ShiftCardByline =
  | Readonly<{ kind: 'has'; taker: string; poster: string }>
  | Readonly<{ kind: 'claimed'; taker: string; poster: string }>
  | Readonly<{ kind: 'posted'; poster: string; ago: string }>;

/** A card button; a disabled one is shown, with its reason as its label, and runs nothing. */
export type ShiftCardButton = Readonly<{
  key: string;
  label: string;
  variant: BtnVariant;
  disabled?: boolean;
}>;

export type ShiftCardProps = Readonly<{
  shift: ShiftCardShift;
  /** The badge beside the title; its label also ends what screen readers hear of the card. */
  status: StatusBadgeProps;
  /** "Tomorrow · 7:00 AM – 3:00 PM · 8h". */
  when: string;
  /** The team position the shift is for, when it names one. */
  position?: string;
  /** The poster would take a teammate's shift in exchange. */
  openToTrade?: boolean;
  poster?: AvatarFace;
  byline: ShiftCardByline;
  buttons: readonly ShiftCardButton[];
  onButton: (key: string) => void;
  /** Position in the list, for the entrance delay only. */
  index: number;
  onOpen: () => void;
  /** Drawn after the card, inside its entrance: a dialog the card opens. */
  children?: ReactNode;
}>;

export function ShiftCard({
  shift,
  status,
  when,
  position,
  openToTrade = false,
  poster,
  byline,
  buttons,
  onButton,
  index,
  onOpen,
  children,
}: ShiftCardProps) {
  const { t } = useWords();
  return (
    <StaggeredEntrance index={index}>
      <Pressable
        onTap={onOpen}
        scale={0.985}
        testID={`shift-card-${shift.id}`}
        // On the phone one element with the card's buttons as its actions; the web has no such
        // actions, so there the card is a group around its own buttons (a button holds none).
        accessibilityRole={Platform.OS === 'web' ? undefined : 'button'}
        role={Platform.OS === 'web' ? 'group' : undefined}
        accessibilityLabel={`${shift.title}, ${when}, ${status.label}`}
        accessibilityHint={t('card.opens')}
        accessibilityActions={buttons
          .filter((b) => !b.disabled)
          .map((b) => ({ name: b.key, label: b.label }))}
        onAccessibilityAction={(e: AccessibilityActionEvent) => {
          const button = buttons.find((b) => b.key === e.nativeEvent.actionName && !b.disabled);
          if (button) onButton(button.key);
        }}
      >
        <CardSurface padding={space.xl}>
          <View style={styles.header}>
            <View style={styles.headText}>
              <Text variant="headingSmall" style={styles.title}>
                {shift.title}
              </Text>
              <Text variant="callout" tone="muted" style={styles.when}>
                {when}
              </Text>
              {position !== undefined ? (
                <Text variant="callout" tone="muted" testID={`shift-position-${shift.id}`}>
                  {t('shift.forPosition', { position })}
                </Text>
              ) : null}
              {openToTrade ? (
                <Text variant="callout" tone="accent" testID={`shift-trade-${shift.id}`}>
                  {t('post.trade')}
                </Text>
              ) : null}
            </View>
            <StatusBadge {...status} />
          </View>
          {shift.note ? <QuotedNote note={shift.note} /> : null}
          <View style={styles.footer}>
            <Byline shiftId={shift.id} byline={byline} poster={poster} />
            {buttons.length > 0 ? (
              <View style={styles.actions}>
                {buttons.map((b, i) => (
                  <SwapButton
                    // By place: a claim turns "Claim shift" into "Withdraw claim" in the same
                    // element, so the tapped button keeps the focus instead of leaving the page.
                    key={i}
                    label={b.label}
                    variant={b.variant}
                    size="sm"
                    {...(b.disabled ? {} : { onTap: () => onButton(b.key) })}
                    testID={`shift-${b.key}-${shift.id}`}
                  />
                ))}
              </View>
            ) : null}
          </View>
        </CardSurface>
      </Pressable>
      {children}
    </StaggeredEntrance>
  );
}

/**
 * The byline's pieces wrap as whole pieces: at a narrow width the card's actions go to a line of their
 * own first, then the time (or "· posted by …"), then the name to a second line; it is cut only past
 * two lines.
 */
function Byline({
  shiftId,
  byline,
  poster,
}: Readonly<{ shiftId: string; byline: ShiftCardByline; poster: AvatarFace | undefined }>) {
  const { t } = useWords();
  let lead: ReactNode;
  // The rest begins with a no-break space: a browser drops a plain space that begins a text of its own.
  let rest: ReactNode;
  if (byline.kind === 'posted') {
    lead = (
      <>
        {t('card.postedBy')}
        <Text style={styles.name}>{byline.poster}</Text>
      </>
    );
    rest = `\u00a0· ${byline.ago}`;
  } else if (byline.kind === 'has') {
    lead = (
      <>
        <Text style={[styles.name, { color: palette.green }]}>{byline.taker}</Text>
        {t('card.hasIt')}
      </>
    );
    rest = (
      <>
        {`\u00a0${t('card.postedByTail')}`}
        <Text style={styles.name}>{byline.poster}</Text>
      </>
    );
  } else {
    lead = (
      <>
        {t('card.claimedBy')}
        <Text style={styles.name}>{byline.taker}</Text>
      </>
    );
    rest = (
      <>
        {`\u00a0${t('card.postedByTail')}`}
        <Text style={styles.name}>{byline.poster}</Text>
      </>
    );
  }
  return (
    <View style={styles.who}>
      {poster ? <Avatar face={poster} size={28} /> : null}
      <View style={styles.bylineRow} testID={`shift-byline-${shiftId}`}>
        {/* A long name at a narrow width takes a second line before it is cut. */}
        <Text
          numberOfLines={2}
          ellipsizeMode="tail"
          variant="callout"
          tone="muted"
          style={styles.bylineLead}
          testID={`shift-byline-lead-${shiftId}`}
        >
          {lead}
        </Text>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          variant="callout"
          tone="muted"
          style={styles.bylineTime}
          testID={`shift-byline-time-${shiftId}`}
        >
          {rest}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  headText: { flex: 1, gap: space.xxs },
  title: { letterSpacing: -0.2 },
  when: { ...tabular },
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: space.smPlus,
    marginTop: space.lg,
  },
  who: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.smPlus,
    flexGrow: 1,
    flexShrink: 1,
  },
  bylineRow: { flexDirection: 'row', flexWrap: 'wrap', flexShrink: 1, minWidth: 0 },
  bylineLead: { flexShrink: 1 },
  bylineTime: { ...tabular, flexShrink: 1 },
  name: type.action,
  actions: { flexDirection: 'row', gap: space.sm, marginLeft: 'auto' },
});
