// A manager's view of a teammate's devices on the member page: how many hold a session and when one was
// last seen, with the way to sign them all out. A session another phone minted in the member's name looks
// like the member's own, so this list is how a manager finds and ends it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MemberDevice, MemberDevicesPort } from '../../cloud/ports';
import type { Actor } from '../../shared/models';
import { timeAgo } from '../../data/plan';
import { space } from '../../design/space';
import { tabular } from '../../design/type';
import { SwapButton, Text } from '../../ui';
import type { Toast } from '../types';
import { kEnglishWords, useWords, type Words } from '../../i18n';

/** What the member page uses of the cloud side. */
export type MemberDevicesCloud = MemberDevicesPort;

type Props = Readonly<{
  cloud: MemberDevicesCloud;
  /** The manager's own profile: its token asks. */
  as: Actor;
  memberId: string;
  toast: Toast;
}>;

/**
 * "2 devices, last seen 3h ago", or that there are none; "1 device, 5 sign-ins, …" when a device holds
 * more sign-ins than one (each grants the team, so the manager sees them).
 */
export function devicesLine(
  devices: readonly MemberDevice[],
  words: Words = kEnglishWords,
): string {
  const { t } = words;
  if (devices.length === 0) return t('devices.none');
  const last = devices.reduce((a, b) => (b.lastSeen > a ? b.lastSeen : a), '');
  const count = t('devices.count', { count: devices.length });
  const signIns = devices.reduce((n, d) => n + (d.sessions ?? 1), 0);
  const extra = signIns > devices.length ? t('devices.signIns', { count: signIns }) : '';
  return t('devices.line', { count, extra, ago: timeAgo(last, undefined, words) });
}

export function MemberDevices({ cloud, as, memberId, toast }: Props) {
  const words = useWords();
  const { t } = words;
  const [devices, setDevices] = useState<readonly MemberDevice[] | 'failed'>();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  const { teamId, memberId: managerId } = as;

  const load = useCallback(async () => {
    const found = await cloud.memberDevices({ teamId, memberId: managerId }, memberId);
    if (mounted.current) setDevices(found ?? 'failed');
  }, [cloud, teamId, managerId, memberId]);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const end = async () => {
    setBusy(true);
    const ok = await cloud.endMemberDevices({ teamId, memberId: managerId }, memberId);
    if (!mounted.current) return;
    setBusy(false);
    toast(ok ? t('devices.ended') : t('devices.unreachable'), {
      success: ok,
    });
    if (ok) await load();
  };

  const line =
    devices === undefined
      ? t('devices.checking')
      : devices === 'failed'
        ? t('devices.failed')
        : devicesLine(devices, words);
  const some = Array.isArray(devices) && devices.length > 0;
  return (
    <View style={styles.row}>
      <Text
        variant="body"
        tone="muted"
        style={styles.line}
        numberOfLines={2}
        testID="member-devices"
      >
        {line}
      </Text>
      {some ? (
        <SwapButton
          label={t('devices.end')}
          variant="dangerGhost"
          size="sm"
          {...(busy ? {} : { onTap: () => void end() })}
          testID="member-devices-end"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.smPlus,
    marginTop: space.mdPlus,
    flexWrap: 'wrap',
  },
  line: { ...tabular, flex: 1, minWidth: 160 },
});
