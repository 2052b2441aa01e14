// "Your profile": the name and contact teammates see, edited in place.
import { useWords } from '../../i18n';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { space } from '../../design/space';

import { kFieldCaps, type Member } from '../../shared/models';
import type { SwapStore } from '../../data/store';
import { Avatar, Field, overCap, SwapButton, Text } from '../../ui';
import type { Toast } from '../../ui/toast';
import { cardStyles, SettingsCard } from './SettingsCard';
import { faceOf } from '../faces';

/**
 * How long the button keeps its saved look, in milliseconds.
 */
const kSavedMs = 2000;

export type ProfileCardProps = Readonly<{ store: SwapStore; me: Member; toast: Toast }>;

/** Given a `key` of the member's id by its host, so the fields always belong to the member shown. */
export function ProfileCard({ store, me, toast }: ProfileCardProps) {
  const { t } = useWords();
  // useState reads the member only on the first render, so a later change of the prop alone would
  // leave the old text in the fields. The key named above forces a fresh mount for another member.
  const [name, setName] = useState(me.name);
  const [contact, setContact] = useState(me.contact);
  const [saved, setSaved] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Drops the pending timer on unmount, so it doesn't set state on a card that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);

  const save = () => {
    const n = name.trim();
    const c = contact.trim();
    // Lengths are taken after trimming: the contact ' 12 ' becomes '12', two characters, and is
    // refused. A refusal returns before the store is touched and leaves the typed text in the
    // fields.
    if (n.length < 2 || c.length < 3) {
      toast(t('profile.missing'), { success: false });
      return;
    }
    // The caps are checked on the text as typed, the same strings the fields hold, whereas the
    // store receives the trimmed ones.
    if (overCap(name, kFieldCaps.name) || overCap(contact, kFieldCaps.contact)) {
      toast(t('profile.tooLong'), { success: false });
      return;
    }
    store.updateProfile(n, c);
    setSaved(true);
    toast(t('profile.saved'), { success: true });
    // Without this, an earlier save would cut the later one short. Saving at 0 and again at 1500
    // ms would reset the button at 2000; with the old timer cleared it resets at 3500.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setSaved(false), kSavedMs);
  };

  return (
    <SettingsCard heading={t('profile.title')} testID="settings-profile">
      <View style={styles.intro}>
        <Avatar face={faceOf(me)} size={56} />
        <Text style={[cardStyles.body, styles.introText]}>{t('profile.intro')}</Text>
      </View>
      <Field
        label={t('profile.name')}
        cap={kFieldCaps.name}
        value={name}
        onChangeText={setName}
        maxLines={1}
        returnKeyType="next"
        autoComplete="name"
        testID="settings-name"
      />
      <Field
        label={t('profile.contact')}
        cap={kFieldCaps.contact}
        value={contact}
        onChangeText={setContact}
        maxLines={1}
        returnKeyType="next"
        autoCapitalize="none"
        testID="settings-contact"
      />
      <SwapButton
        label={saved ? t('profile.savedButton') : t('profile.save')}
        icon={saved ? 'check-circle' : undefined}
        variant="ink"
        size="md"
        expand
        onTap={save}
        testID="settings-save"
      />
    </SettingsCard>
  );
}

const styles = StyleSheet.create({
  intro: { flexDirection: 'row', alignItems: 'center', gap: space.mdPlus },
  introText: { flex: 1 },
});
