// The dark card with which new crew join: the code, the link to copy and the QR poster.
import { useWords } from '../../i18n';
import * as Clipboard from 'expo-clipboard';
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SwapStore, TeamContext } from '../../data/store';
import { radius } from '../../design/radius';
import { space } from '../../design/space';
import { kBlack, kWhite, palette, withAlpha } from '../../design/tokens';
import { tabular, text } from '../../design/type';
import { Pressable, SwapButton, Text } from '../../ui';
import type { Toast } from '../types';
import { InviteQr } from './InviteQr';
import { inviteLink } from './inviteLink';

/**
 * The card takes the team and the viewer from `ctx`, asks `store` whether the cloud holds the team
 * and for a fresh code, and reports each outcome through `toast`.
 */
export type InviteCardProps = Readonly<{ ctx: TeamContext; store: SwapStore; toast: Toast }>;

/**
 * White at a given opacity, so text and panels are layered on the ink background instead of each
 * having its own grey: 0.07 for the poster panel, 0.8 for the lead text.
 */
const white = (alpha: number) => withAlpha(kWhite, alpha);

/**
 * Folds both kinds of failure into one answer: a clipboard that answers false and one that rejects
 * both give false. The `await` in the return is needed, because without it a rejection would pass
 * by this `catch` and reach the caller.
 */
async function copied(link: string): Promise<boolean> {
  try {
    return await Clipboard.setStringAsync(link);
  } catch {
    return false;
  }
}

/**
 * Shows one of three bodies below the lead text. The demo flag is tested first, so a demo team
 * gets the sandbox note whether or not the cloud holds it; a team not yet held gets the waiting
 * note; the rest get the code, the copy button and the poster. The control for a fresh code is
 * inside that last body and also needs the viewer to be a manager, so it cannot appear without a
 * code on view.
 */
export function InviteCard({ ctx, store, toast }: InviteCardProps) {
  const { team, me } = ctx;
  const { t } = useWords();
  // Both the copy button and the QR symbol use this one value, and it is worked out again on every
  // render, so they carry the same code even right after it was replaced.
  const link = inviteLink(team.inviteCode);
  // A code the cloud does not hold yet would let nobody join: it shows once the team has synced.
  const held = useSyncExternalStore(store.onCloudHeldChange, () => store.cloudHolds(team));

  // Waits for the clipboard's answer before any toast. Since `copied` turns a rejection into
  // false, the button can drop this promise with `void`.
  const copyLink = async () => {
    if (await copied(link)) toast(t('invite.copied'), { success: true });
    // The web refuses the clipboard without a user's permission; say so rather than claim success.
    else toast(t('invite.notCopied'), { success: false });
  };

  // Nothing is kept here: the card shows the new code once `ctx` brings the changed team. There is
  // no confirmation step, so one tap replaces the code.
  const freshCode = () => {
    store.regenerateCode();
    toast(t('invite.fresh'), { success: false });
  };

  return (
    <View style={styles.card} testID="invite-card">
      <Text style={styles.eyebrow} accessibilityRole="header">
        {t('invite.eyebrow').toUpperCase()}
      </Text>
      <Text variant="lead" style={styles.lead}>
        {t('invite.lead')}
      </Text>
      {team.demo ? (
        <Text variant="body" style={styles.sandbox}>
          {t('invite.sandbox')}
        </Text>
      ) : !held ? (
        <View style={styles.waiting} testID="invite-waiting" accessibilityLiveRegion="polite">
          <Text variant="bodyStrong" style={styles.waitingTitle}>
            {t('invite.waiting')}
          </Text>
          <Text variant="body" style={styles.sandbox}>
            {t('invite.waitingBody')}
          </Text>
        </View>
      ) : (
        <View style={styles.column}>
          <View style={styles.codeBox}>
            <Text style={styles.code} testID="invite-code" selectable>
              {team.inviteCode}
            </Text>
          </View>
          <SwapButton
            label={t('invite.copy')}
            variant="primary"
            size="lg"
            expand
            onTap={() => void copyLink()}
            testID="copy-invite-link"
          />
          <View style={styles.poster}>
            <View
              style={styles.qrBox}
              accessibilityRole="image"
              accessibilityLabel={t('invite.qr')}
            >
              <InviteQr
                value={link}
                size={96}
                ecl="L"
                color={kBlack}
                backgroundColor={kWhite}
                testID="invite-qr"
              />
            </View>
            <View style={styles.posterTexts}>
              <Text variant="bodyStrong" style={styles.posterTitle}>
                {t('invite.posterTitle')}
              </Text>
              <Text variant="caption" style={styles.posterBody}>
                {t('invite.posterBody')}
              </Text>
            </View>
          </View>
          {me.role === 'manager' ? (
            <Pressable
              onTap={freshCode}
              accessibilityRole="button"
              accessibilityLabel={t('invite.freshCode')}
              testID="fresh-code"
              style={styles.fresh}
            >
              <Text variant="action" style={styles.freshText}>
                {t('invite.freshCode')}
              </Text>
            </Pressable>
          ) : null}
        </View>
      )}
    </View>
  );
}

/**
 * `qrBox` pads the 96-point symbol with white, which keeps a light margin between its dark modules
 * and the ink card; scanners need that margin. In `posterTexts`, `flex: 1` with `minWidth: 0`
 * makes long translations wrap beside the symbol instead of widening the row.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.ink,
    borderRadius: radius.card,
    padding: space.xlPlus,
    gap: space.smPlus,
  },
  eyebrow: text(13, 600, white(0.6), { letterSpacing: 1.04 }),
  lead: { color: white(0.8), lineHeight: 23 },
  sandbox: { color: white(0.7), lineHeight: 22 },
  column: { alignSelf: 'stretch', gap: space.md, marginTop: space.xs },
  waiting: { alignSelf: 'stretch', gap: space.xxs, marginTop: space.xs },
  waitingTitle: { color: kWhite },
  codeBox: { backgroundColor: white(0.1), borderRadius: radius.lg, paddingVertical: space.mdPlus },
  code: text(22, 600, kWhite, { ...tabular, letterSpacing: 5.5, textAlign: 'center' }),
  poster: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.mdPlus,
    backgroundColor: white(0.07),
    borderRadius: radius.xl,
    padding: space.md,
  },
  qrBox: { backgroundColor: kWhite, borderRadius: radius.sm, padding: space.smPlus },
  posterTexts: { flex: 1, minWidth: 0, gap: space.xxs },
  posterTitle: { color: kWhite },
  posterBody: { color: white(0.7), lineHeight: 18 },
  fresh: { alignSelf: 'center', paddingVertical: space.xs },
  freshText: { color: white(0.7), textDecorationLine: 'underline' },
});
