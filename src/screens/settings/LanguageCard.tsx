// This phone's language: the phone's own, or one chosen here for this device alone.
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { space } from '../../design/space';
import { useWords, type Language, type LanguageChoice } from '../../i18n';
import { SelectPill } from '../../ui';
import type { ScreenProps } from '../types';
import { SettingsCard } from './SettingsCard';

/**
 * Undefined means following the phone and comes first. It can't serve as a React key or a test id,
 * so the pills use 'phone' in its place.
 */
const kChoices: ReadonlyArray<Language | undefined> = [undefined, 'en-US', 'es-US'];

export type LanguageCardProps = Readonly<{ choice: LanguageChoice; toast: ScreenProps['toast'] }>;

export function LanguageCard({ choice, toast }: LanguageCardProps) {
  // Subscribing is what makes the card render again; the values themselves are read from the
  // choice object during that render.
  const { t } = useWords();
  // The card follows the choice itself: the words change the moment it does.
  useSyncExternalStore(choice.subscribe, choice.getSnapshot);
  const chosen = choice.choice;
  const pick = (lang: Language | undefined) => {
    // The toast names a real language even when the person picks the phone's own. With a phone set
    // to es-US, picking undefined looks up language.es-US.
    const named = t(`language.${lang ?? choice.phoneLanguage}`);
    // The success toast waits for the promise, and a rejection gives the other toast. Passing both
    // handlers to one then call means neither handles an error thrown by the other.
    choice.choose(lang).then(
      () => toast(t('language.set', { language: named }), { success: true }),
      () => toast(t('language.notKept'), { success: false }),
    );
  };
  return (
    <SettingsCard heading={t('language.title')} testID="language-card">
      <View style={styles.pills}>
        {kChoices.map((lang) => (
          <SelectPill
            key={lang ?? 'phone'}
            label={
              lang === undefined
                ? t('language.phone', { language: t(`language.${choice.phoneLanguage}`) })
                : t(`language.${lang}`)
            }
            selected={chosen === lang}
            onTap={() => pick(lang)}
            testID={`language-${lang ?? 'phone'}`}
          />
        ))}
      </View>
    </SettingsCard>
  );
}

const styles = StyleSheet.create({
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
