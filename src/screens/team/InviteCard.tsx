// The dark card with which new crew join: the code, the link to copy and the QR poster.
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

export type InviteCardProps = Readonly<{ ctx: TeamContext; store: SwapStore; toast: Toast }>;

const white = (alpha: number) => withAlpha(kWhite, alpha);

async function copied(link: string): Promise<boolean> {
  try {
    return await Clipboard.setStringAsync(link);
  } catch {
    return false;
  }
}

export function InviteCard({ ctx, store, toast }: InviteCardProps) {
  const { team, me } = ctx;
  const link = inviteLink(team.inviteCode);
  // A code the cloud does not hold yet would let nobody join: it shows once the team has synced.
  const held = useSyncExternalStore(store.onCloudHeldChange, () => store.cloudHolds(team));

  const copyLink = async () => {
    if (await copied(link)) toast('Invite link copied — send it to the crew.', { success: true });
    // The web refuses the clipboard without a user's permission; say so rather than claim success.
    else toast('Couldn’t copy the link — try again.', { success: false });
  };

  const freshCode = () => {
    store.regenerateCode();
    toast('Fresh invite code generated.', { success: false });
  };

  return (
    <View style={styles.card} testID="invite-card">
      <Text style={styles.eyebrow} accessibilityRole="header">
        INVITE THE CREW
      </Text>
      <Text variant="lead" style={styles.lead}>
        One link brings everyone on board — no passwords, no app download. Just a name and a phone
        number.
      </Text>
      {team.demo ? (
        <Text variant="body" style={styles.sandbox}>
          This is the demo sandbox — invite codes, QR codes, and posters exist only for real teams.
          Create your own team and this card fills up with your crew’s code and a scannable QR.
        </Text>
      ) : !held ? (
        <View style={styles.waiting} testID="invite-waiting" accessibilityLiveRegion="polite">
          <Text variant="bodyStrong" style={styles.waitingTitle}>
            Waiting to sync
          </Text>
          <Text variant="body" style={styles.sandbox}>
            Your invite code and QR poster show up here as soon as this phone has put the team in
            the cloud. It needs a connection for that.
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
            label="Copy invite link"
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
              accessibilityLabel="QR code of the invite link"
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
                Break-room poster material.
              </Text>
              <Text variant="caption" style={styles.posterBody}>
                New hires scan, add their name, and they’re on the board — no typing, no codes.
              </Text>
            </View>
          </View>
          {me.role === 'manager' ? (
            <Pressable
              onTap={freshCode}
              accessibilityRole="button"
              accessibilityLabel="Generate a fresh code"
              testID="fresh-code"
              style={styles.fresh}
            >
              <Text variant="action" style={styles.freshText}>
                Generate a fresh code
              </Text>
            </Pressable>
          ) : null}
        </View>
      )}
    </View>
  );
}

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
