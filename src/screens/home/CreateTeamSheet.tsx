/*
 * Shows a sheet with a form for a new team and creates that team in the store. The sheet mounts
 * the form only while visible; the form holds the typed text, turns the submit button on once the
 * text passes createFormValid, and calls the store on a press. On success it shows a toast, starts
 * publishing to the cloud if there is one, and tells the host through onCreated. A failure leaves
 * the form open with an error under the fields.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';

import { kFieldCaps } from '../../shared/models';
import type { SwapStore } from '../../data/store';
import { space } from '../../design/space';
import { Field, overCap } from '../../ui/Field';
import { Sheet } from '../../ui/Sheet';
import { SwapButton } from '../../ui/SwapButton';
import type { Toast } from '../../ui/toast';
import type { GetInPort } from '../../cloud/getIn';
import { Text } from '../../ui/Text';
import { useWords } from '../../i18n';

export type CreateTeamSheetProps = Readonly<{
  store: SwapStore;
  visible: boolean;
  onClose: () => void;
  /**
   * Called once the team exists in the store, without waiting for the cloud. The sheet doesn't
   * hide itself, so the host has to change visible.
   */
  onCreated: () => void;
  toast: Toast;
  /** The cloud's ways in; without them the new team stays on this device. */
  cloud?: Readonly<{ getIn: Pick<GetInPort, 'publishNewTeam'> }>;
}>;

/**
 * The two names need at least two characters after trimming, so "Al" passes and " A " doesn't.
 * Contact and kind may stay empty and are held only to their caps. The caps are tested on the text
 * as typed, spaces included.
 */
function createFormValid(name: string, teamName: string, contact: string, kind: string): boolean {
  return (
    name.trim().length >= 2 &&
    teamName.trim().length >= 2 &&
    !overCap(name, kFieldCaps.name) &&
    !overCap(contact, kFieldCaps.contact) &&
    !overCap(teamName, kFieldCaps.teamName) &&
    !overCap(kind, kFieldCaps.kind)
  );
}

/** A new team with the user as its manager; it works at once, and reaches the cloud in the background. */
export function CreateTeamSheet(props: CreateTeamSheetProps) {
  const { t } = useWords();
  return (
    <Sheet
      visible={props.visible}
      title={t('create.title')}
      onClose={props.onClose}
      testID="create-sheet"
    >
      {/* The form lives only while the sheet is open, so each opening starts afresh. */}
      {props.visible ? <CreateTeamForm {...props} /> : null}
    </Sheet>
  );
}

function CreateTeamForm({ store, onCreated, toast, cloud }: CreateTeamSheetProps) {
  const { t } = useWords();
  const [name, setName] = useState('');
  const [contact, setContact] = useState('');
  const [teamName, setTeamName] = useState('');
  const [kind, setKind] = useState('');
  const [error, setError] = useState<string>();
  // These refs let the keyboard's next key walk from name to contact to team name to kind. The
  // name field needs none, as nothing moves focus to it.
  const contactField = useRef<TextInput>(null);
  const teamNameField = useRef<TextInput>(null);
  const kindField = useRef<TextInput>(null);

  const create = () => {
    let result: string;
    try {
      // An exception is turned into a result as well, so a thrown failure and a returned one both
      // end at the same message below.
      result = store.createTeam(teamName, kind, name, contact);
    } catch {
      result = 'failed';
    }
    // The form keeps what was typed, to try again.
    if (result !== '') {
      setError(t('create.couldNot'));
      return;
    }
    toast(t('create.live'), { success: true });
    // Read after createTeam, so the context holds the new team and the user as its member, the two
    // things publishing needs.
    const created = store.deriveContext();
    // Deliberately not awaited: the sheet can close while the upload runs, and a slow network
    // doesn't hold the user up. Without a cloud or a context this step is skipped.
    if (created && cloud) void cloud.getIn.publishNewTeam(created.team, created.me);
    onCreated();
  };

  return (
    <View style={styles.body}>
      <Text variant="body" tone="muted">
        {t('create.youManage')}
      </Text>
      <Field
        label={t('create.name')}
        cap={kFieldCaps.name}
        hint={t('create.nameHint')}
        value={name}
        onChangeText={setName}
        autoCapitalize="words"
        autoComplete="name"
        returnKeyType="next"
        onSubmitEditing={() => contactField.current?.focus()}
        testID="create-name"
      />
      <Field
        label={t('create.contact')}
        cap={kFieldCaps.contact}
        hint={t('create.contactHint')}
        value={contact}
        onChangeText={setContact}
        autoCapitalize="none"
        returnKeyType="next"
        onSubmitEditing={() => teamNameField.current?.focus()}
        ref={contactField}
        testID="create-contact"
      />
      <Field
        label={t('create.teamName')}
        cap={kFieldCaps.teamName}
        hint={t('create.teamNameHint')}
        value={teamName}
        onChangeText={setTeamName}
        autoCapitalize="words"
        returnKeyType="next"
        onSubmitEditing={() => kindField.current?.focus()}
        ref={teamNameField}
        testID="create-team-name"
      />
      <Field
        label={t('create.kind')}
        cap={kFieldCaps.kind}
        hint={t('create.kindHint')}
        value={kind}
        onChangeText={setKind}
        autoCapitalize="sentences"
        returnKeyType="next"
        ref={kindField}
        testID="create-kind"
      />
      {error ? (
        <Text
          variant="caption"
          tone="accent"
          accessibilityLiveRegion="polite"
          testID="create-error"
        >
          {error}
        </Text>
      ) : null}
      <SwapButton
        label={t('create.submit')}
        variant="primary"
        size="lg"
        expand
        {...(createFormValid(name, teamName, contact, kind) ? { onTap: create } : {})}
        testID="create-submit"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { gap: space.lg },
});
