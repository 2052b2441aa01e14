// The calendar half of "My shifts": a file of the member's shifts for any calendar app, and a private
// feed address that a calendar subscribes to and that follows every change of hands.
import * as Clipboard from 'expo-clipboard';
import { useState } from 'react';
import { Linking, StyleSheet, View } from 'react-native';

import type { CalendarFeedAddress, CalendarFeedResult } from '../../cloud/ports';
import { radius } from '../../design/radius';
import { space } from '../../design/space';
import { palette } from '../../design/tokens';
import { SwapButton, Text } from '../../ui';
import type { Toast } from '../types';
import { cardStyles } from './SettingsCard';
import { useShown } from '../useShown';
import { useWords } from '../../i18n';

/**
 * The two optional members act differently when left out: without onAdd its button stays in place
 * but has no tap handler, while without requestFeed the whole feed part is not drawn.
 */
export type CalendarActionsProps = Readonly<{
  /** Undefined while there is nothing to add (the button shows disabled). */
  onAdd?: () => void;
  /** Asks the cloud for a new feed address, or ends the feed; absent where the team is not in the cloud. */
  requestFeed?: (revoke: boolean) => Promise<CalendarFeedResult>;
  toast: Toast;
}>;

/**
 * Holds the feed address in component state, so it lasts as long as this component stays mounted.
 * No address gives the subscribe button; an address gives the link with its copy, open, renew and
 * stop buttons.
 */
export function CalendarActions({ onAdd, requestFeed, toast }: CalendarActionsProps) {
  const { t } = useWords();
  const [feed, setFeed] = useState<CalendarFeedAddress>();
  // True from the start of a request to its answer. Meanwhile the buttons that call ask get no tap
  // handler, which keeps a second request from overlapping the first.
  const [busy, setBusy] = useState(false);
  const shown = useShown();

  // One path serves three buttons: subscribing and renewing pass false, stopping passes true. The
  // address already on screen stays there until a successful answer replaces it.
  const ask = async (revoke: boolean) => {
    if (!requestFeed) return;
    setBusy(true);
    // A rejected promise is turned into an ordinary failed result, so the code below has one shape
    // to handle and still reaches the line that clears busy.
    const result = await requestFeed(revoke).catch((): CalendarFeedResult => ({
      ok: false,
      error: t('calendarFeed.unreachable'),
    }));
    // The answer may come after the card has gone. From here on there are state changes and
    // toasts, and neither should happen for a card that is no longer shown.
    if (!shown.current) return;
    setBusy(false);
    if (!result.ok) {
      // A reason picks a translated sentence by its key; without one, the result's own error text
      // is shown as it is. The unreachable case above takes the second way, already translated.
      toast(result.reason ? t(`calendarFeed.${result.reason}`) : result.error, { success: false });
      return;
    }
    // Whatever the result carries becomes the new state. When it carries no address, the render
    // falls back to the subscribe button.
    setFeed(result.feed);
    if (revoke) toast(t('calendarFeed.stopped'), { success: true });
    else toast(t('calendarFeed.ready'), { success: true });
  };

  const copy = async () => {
    if (!feed) return;
    // A rejection counts as not copied, so the one boolean decides both the wording and the
    // success flag of the toast.
    const copied = await Clipboard.setStringAsync(feed.url).catch(() => false);
    toast(copied ? t('calendarFeed.copied') : t('calendarFeed.notCopied'), { success: copied });
  };

  const open = async () => {
    if (!feed) return;
    // Both outcomes are mapped to a boolean, so a device that can't open the address leads to a
    // toast and not to an unhandled rejection. Success stays silent.
    const opened = await Linking.openURL(feed.webcal).then(
      () => true,
      () => false,
    );
    if (!opened) toast(t('calendarFeed.notOpened'), { success: false });
  };

  return (
    <View style={styles.block}>
      <SwapButton
        label={t('calendarFeed.add')}
        icon="event"
        variant="ink"
        size="md"
        expand
        onTap={onAdd}
        testID="calendar-add"
      />
      {requestFeed ? (
        feed ? (
          <View style={styles.feed} testID="calendar-feed">
            <Text style={cardStyles.body}>{t('calendarFeed.private')}</Text>
            <Text
              variant="captionEmphasis"
              style={styles.url}
              selectable
              testID="calendar-feed-url"
            >
              {feed.url}
            </Text>
            <View style={styles.row}>
              <SwapButton
                label={t('calendarFeed.copy')}
                icon="content-copy"
                variant="wash"
                size="sm"
                expand
                onTap={() => void copy()}
                testID="calendar-feed-copy"
              />
              <SwapButton
                label={t('calendarFeed.open')}
                icon="open-in-new"
                variant="wash"
                size="sm"
                expand
                onTap={() => void open()}
                testID="calendar-feed-open"
              />
            </View>
            <View style={styles.row}>
              <SwapButton
                label={t('calendarFeed.newLink')}
                variant="ghost"
                size="sm"
                expand
                onTap={busy ? undefined : () => void ask(false)}
                testID="calendar-feed-renew"
              />
              <SwapButton
                label={t('calendarFeed.stop')}
                variant="dangerGhost"
                size="sm"
                expand
                onTap={busy ? undefined : () => void ask(true)}
                testID="calendar-feed-stop"
              />
            </View>
          </View>
        ) : (
          <SwapButton
            label={busy ? t('calendarFeed.settingUp') : t('calendarFeed.subscribe')}
            icon="sync"
            variant="wash"
            size="md"
            expand
            onTap={busy ? undefined : () => void ask(false)}
            testID="calendar-subscribe"
          />
        )
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: space.smPlus, marginTop: space.xxs },
  feed: { gap: space.smPlus },
  url: {
    backgroundColor: palette.canvas,
    borderRadius: radius.xs,
    padding: space.smPlus,
  },
  row: { flexDirection: 'row', gap: space.smPlus },
});
