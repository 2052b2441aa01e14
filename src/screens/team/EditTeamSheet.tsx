// The manager's sheet for the team's name, its kind of place and its time zone.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SwapStore } from '../../data/store';
import { kFieldCaps, Team } from '../../shared/models';
import { Field, overCap, Sheet, SwapButton } from '../../ui';
import type { Toast } from '../types';
import { space } from '../../design/space';
import { ZonePicker } from './ZonePicker';
import { useWords } from '../../i18n';

export type EditTeamSheetProps = Readonly<{
  visible: boolean;
  team: Team;
  store: SwapStore;
  toast: Toast;
  onClose: () => void;
}>;

export function EditTeamSheet({ visible, team, store, toast, onClose }: EditTeamSheetProps) {
  const { t } = useWords();
  return (
    <Sheet visible={visible} title={t('editTeam.title')} onClose={onClose} testID="edit-team-sheet">
      {/* Mounted only while open, so every opening starts from the team as it is now. */}
      {visible ? <EditTeamForm team={team} store={store} toast={toast} onClose={onClose} /> : null}
    </Sheet>
  );
}

function EditTeamForm({ team, store, toast, onClose }: Omit<EditTeamSheetProps, 'visible'>) {
  const { t } = useWords();
  const [name, setName] = useState(team.name);
  const [kind, setKind] = useState(team.kind);
  const phoneZone = store.phoneZone();
  // A team without a zone shows the phone's, and saving writes it.
  const [zone, setZone] = useState(() => Team.zone(team, phoneZone));

  // The caps of the create sheet, so that a name made there opens here whole.
  const fits = !overCap(name, kFieldCaps.teamName) && !overCap(kind, kFieldCaps.kind);
  const save = () => {
    const trimmed = name.trim();
    if (trimmed.length < 2 || !fits) return;
    store.updateTeam(trimmed, kind.trim(), zone);
    onClose();
    toast(t('editTeam.updated'), { success: true });
  };

  return (
    <View style={styles.form}>
      <Field
        label={t('editTeam.name')}
        value={name}
        onChangeText={setName}
        maxLines={1}
        cap={kFieldCaps.teamName}
        returnKeyType="next"
        testID="edit-team-name"
      />
      <Field
        label={t('editTeam.kind')}
        hint={t('create.kindHint')}
        value={kind}
        onChangeText={setKind}
        maxLines={1}
        cap={kFieldCaps.kind}
        returnKeyType="next"
        testID="edit-team-kind"
      />
      <ZonePicker selected={zone} phoneZone={phoneZone} onSelect={setZone} />
      <SwapButton
        label={t('editTeam.save')}
        variant="primary"
        size="lg"
        expand
        onTap={name.trim().length >= 2 && fits ? save : undefined}
        testID="edit-team-save"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: space.lg, paddingBottom: space.sm },
});
