// A labelled text field on `bar`: a hairline border that turns into a 2-px `accent` ring while focused,
// `maxLength` that stops input without showing a counter, `cap` that stops typing at the cap with a
// counter once the text nears it, and `tabular` for codes (centred, even figures). A value longer than
// its cap (older data, a long paste) is never cut: it is shown whole, can only be shortened, and the
// counter says by how much; the form holds its button until then (`overCap`).
import { useContext, useRef, useState, type Ref } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
} from 'react-native';

import { theme } from '../design/theme';
import { palette, withAlpha } from '../design/tokens';
import { tabular as tabularFigures, type } from '../design/type';
import { FocusScrollContext } from './focusScroll';
import { radius } from '../design/radius';
import { space } from '../design/space';
import { Text } from './Text';
import { useWords } from '../i18n';

export type FieldProps = Readonly<{
  label: string;
  hint?: string;
  help?: string;
  value: string;
  onChangeText: (text: string) => void;
  maxLines?: number;
  maxLength?: number;
  /** The most characters the value may have where it is stored; typing stops there. */
  cap?: number;
  tabular?: boolean;
  keyboardType?: KeyboardTypeOptions;
  returnKeyType?: ReturnKeyTypeOptions;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  autoComplete?: 'email' | 'name' | 'tel' | 'off' | 'one-time-code';
  autoFocus?: boolean;
  onSubmitEditing?: () => void;
  editable?: boolean;
  testID?: string;
  /** The text input itself, so that a form's "next" key can move the focus on to the following field. */
  ref?: Ref<TextInput>;
}>;

const kLineHeight = 22;
const kInputPadding = space.mdPlus;
// The ring grows inward by trimming the padding, so focusing never moves the layout.
const kIdleRing = 1;
const kFocusRing = 2;
/** The share of the cap from which the counter shows. */
const kNearCap = 0.85;

/** Whether a value is longer than its field's cap: the form waits until it is shortened. */
export function overCap(value: string, cap: number): boolean {
  return value.length > cap;
}

/**
 * What a change of a capped field keeps: typing stops at the cap, while a longer text arriving at once
 * (a paste) or a longer value already there stays whole, to be shortened; it never grows further.
 */
export function cappedChange(before: string, next: string, cap: number): string {
  if (next.length <= cap || next.length <= before.length) return next;
  return before.length >= cap ? before : next;
}

export function Field({
  label,
  hint,
  help,
  value,
  onChangeText,
  maxLines = 1,
  maxLength,
  cap,
  tabular = false,
  keyboardType,
  returnKeyType,
  autoCapitalize,
  autoComplete,
  autoFocus,
  onSubmitEditing,
  editable,
  testID,
  ref,
}: FieldProps) {
  const { t } = useWords();
  const [focused, setFocused] = useState(false);
  const box = useRef<View>(null);
  const reveal = useContext(FocusScrollContext);
  const multiline = maxLines > 1;
  const length = value.length;
  const near = cap !== undefined && length >= Math.floor(cap * kNearCap);
  const full = cap !== undefined && length === cap;
  const over = cap !== undefined && length > cap;
  const change =
    cap === undefined
      ? onChangeText
      : (text: string) => {
          const kept = cappedChange(value, text, cap);
          if (kept !== value) onChangeText(kept);
        };
  return (
    <View style={styles.column}>
      <Text variant="action">{label}</Text>
      <View
        ref={box}
        testID={testID ? `${testID}-box` : undefined}
        style={[
          styles.box,
          focused ? styles.focused : styles.idle,
          multiline && { minHeight: 2 * (kInputPadding + kIdleRing) + maxLines * kLineHeight },
        ]}
      >
        <TextInput
          ref={ref}
          value={value}
          onChangeText={change}
          placeholder={hint}
          placeholderTextColor={withAlpha(palette.muted, 0.7)}
          // A cap is kept here rather than by the input, which would cut a longer value on show.
          maxLength={cap === undefined ? maxLength : undefined}
          multiline={multiline}
          numberOfLines={multiline ? maxLines : undefined}
          keyboardType={keyboardType}
          returnKeyType={returnKeyType}
          autoCapitalize={autoCapitalize}
          autoComplete={autoComplete}
          autoFocus={autoFocus}
          onSubmitEditing={onSubmitEditing}
          // A "next" key that hands the focus on keeps the keyboard up in between.
          submitBehavior={
            multiline
              ? 'newline'
              : returnKeyType === 'next' && onSubmitEditing
                ? 'submit'
                : undefined
          }
          editable={editable}
          onFocus={() => {
            setFocused(true);
            reveal?.(box);
          }}
          onBlur={() => setFocused(false)}
          cursorColor={theme.selection.cursor}
          selectionColor={theme.selection.selection}
          selectionHandleColor={theme.selection.handles}
          underlineColorAndroid="transparent"
          accessibilityLabel={label}
          accessibilityHint={help}
          testID={testID}
          style={[styles.input, multiline && styles.multiline, tabular && styles.tabular]}
        />
      </View>
      {near ? (
        <Text
          style={[styles.counter, (full || over) && styles.counterFull]}
          accessibilityLiveRegion="polite"
          testID={testID ? `${testID}-counter` : undefined}
        >
          {over
            ? t('field.over', { length, cap: cap ?? 0, over: length - (cap ?? 0) })
            : full
              ? t('field.full', { cap: cap ?? 0 })
              : `${length}/${cap}`}
        </Text>
      ) : null}
      {help ? (
        <Text variant="caption" tone="muted">
          {help}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: space.sm },
  box: {
    backgroundColor: palette.bar,
    borderRadius: radius.lg,
    minHeight: 52,
    justifyContent: 'center',
  },
  idle: {
    borderWidth: kIdleRing,
    borderColor: palette.hairline,
    paddingHorizontal: space.lg - kIdleRing,
  },
  focused: {
    borderWidth: kFocusRing,
    borderColor: palette.accent,
    paddingHorizontal: space.lg - kFocusRing,
  },
  input: {
    ...type.lead,
    lineHeight: kLineHeight,
    paddingVertical: kInputPadding,
    paddingHorizontal: 0,
    // The ring is the focus indicator; the browser's own outline would draw a second one.
    outlineWidth: 0,
    outlineStyle: 'solid',
  },
  multiline: { textAlignVertical: 'top' },
  tabular: { ...tabularFigures, textAlign: 'center' },
  counter: { ...type.caption, color: palette.muted, textAlign: 'right', ...tabularFigures },
  counterFull: { color: palette.redText },
});
