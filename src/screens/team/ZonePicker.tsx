// The team's time zone in the Edit team sheet: the phone's zone first, then a search of every zone.
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { space } from '../../design/space';
import { Field, SelectPill, Text } from '../../ui';
import { zoneChoices } from './zoneChoices';
import { useWords } from '../../i18n';

export type ZonePickerProps = Readonly<{
  selected: string;
  phoneZone: string;
  onSelect: (zone: string) => void;
}>;

export function ZonePicker({ selected, phoneZone, onSelect }: ZonePickerProps) {
  const { t, locale } = useWords();
  // Only the search text lives here. The chosen zone belongs to the parent, and picking a pill
  // leaves the text as typed.
  const [query, setQuery] = useState('');
  // An empty query offers just the phone's zone and the selected one, a single pill when they are
  // the same zone. Typing adds matches up to `kMaxZoneChoices`, and it filters those two as well,
  // so the selected zone can drop out of view while still selected. `locale` is a dependency
  // because labels are both shown and searched in it.
  const choices = useMemo(
    () => zoneChoices(query, selected, phoneZone, locale),
    [query, selected, phoneZone, locale],
  );
  // `c.zone` can serve as the key because `zoneChoices` drops duplicates.
  return (
    <View style={styles.column}>
      <Field
        label={t('zone.label')}
        hint={t('zone.hint')}
        help={t('zone.help')}
        value={query}
        onChangeText={setQuery}
        maxLines={1}
        cap={40}
        autoCapitalize="none"
        returnKeyType="done"
        testID="edit-team-zone-search"
      />
      <View style={styles.choices} testID="edit-team-zones">
        {choices.length === 0 ? (
          <Text variant="caption" tone="muted">
            {t('zone.none')}
          </Text>
        ) : (
          choices.map((c) => (
            <SelectPill
              key={c.zone}
              label={c.label}
              {...(c.phone ? { trailing: t('zone.thisPhone') } : {})}
              selected={c.selected}
              onTap={() => onSelect(c.zone)}
              testID={`edit-team-zone-${c.zone}`}
            />
          ))
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: space.sm },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs },
});
