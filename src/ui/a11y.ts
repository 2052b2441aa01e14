// Accessibility props that differ between the phone and the web build.
import { Platform } from 'react-native';

/**
 * The label of a control that shows more than one piece of text (a name beside its role, a word and
 * its count). Phone screen readers read the label; the web build names the control from its visible
 * text instead, so that the words a speech-input user reads off the screen are the control's name.
 */
export function composedLabel(label: string): string | undefined {
  return Platform.OS === 'web' ? undefined : label;
}

/**
 * Keeps a purely decorative element, a repeat of the text beside it, out of the name the web build
 * gives a control by its visible text; on the phone the control's label already stands for both.
 */
export const kDecorative: Readonly<{ 'aria-hidden'?: boolean }> =
  Platform.OS === 'web' ? { 'aria-hidden': true } : {};
