// Managers' card of who may take what: the team's positions (add, and remove with a confirmation) and
// the rule "Approve claims automatically".
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SwapStore, TeamContext } from '../../data/store';
import { space } from '../../design/space';
import { kFieldCaps } from '../../shared/models';
import {
  CardSurface,
  ConfirmDialog,
  Field,
  SelectPill,
  SwapButton,
  Text,
  type Toast,
} from '../../ui';

export type TeamRulesCardProps = Readonly<{ ctx: TeamContext; store: SwapStore; toast: Toast }>;

export function TeamRulesCard({ ctx, store, toast }: TeamRulesCardProps) {
  const [name, setName] = useState('');
  const [problem, setProblem] = useState('');
  const [removing, setRemoving] = useState<string | undefined>(undefined);
  const positions = ctx.team.positions ?? [];
  const auto = ctx.team.autoApprove === true;

  const add = () => {
    const answer = store.addPosition(name);
    setProblem(answer);
    if (answer === '') {
      toast(`Added ${name.trim()}.`, { success: true });
      setName('');
    }
  };

  return (
    <CardSurface>
      <Text variant="headingSmall">Positions</Text>
      <Text variant="callout" tone="muted">
        A shift for a position can be taken only by teammates who hold it.
      </Text>
      <View style={styles.chips}>
        {positions.map((p) => (
          <SelectPill
            key={p}
            label={p}
            trailing="×"
            selected={false}
            onTap={() => setRemoving(p)}
            testID={`position-remove-${p}`}
          />
        ))}
      </View>
      <Field
        label="New position"
        hint="e.g. Barista"
        value={name}
        onChangeText={(t) => {
          setName(t);
          setProblem('');
        }}
        cap={kFieldCaps.position}
        returnKeyType="done"
        onSubmitEditing={add}
        testID="position-name"
      />
      {problem !== '' ? (
        <Text variant="callout" tone="redText" testID="position-problem">
          {problem}
        </Text>
      ) : null}
      <SwapButton
        label="Add position"
        variant="ghost"
        size="sm"
        {...(name.trim() === '' ? {} : { onTap: add })}
        testID="position-add"
      />
      <View style={styles.rule}>
        <SelectPill
          label="Approve claims automatically"
          trailing={auto ? 'On' : 'Off'}
          selected={auto}
          onTap={() => {
            store.setAutoApprove(!auto);
            toast(
              auto
                ? 'Claims wait for a manager again.'
                : 'Claims by teammates who may take the shift are approved at once.',
              { success: true },
            );
          }}
          testID="auto-approve"
        />
        <Text variant="callout" tone="muted">
          {auto
            ? 'On: a claim by a teammate who may take the shift is covered at once, and you’re told.'
            : 'Off: every claim waits for a manager.'}
        </Text>
      </View>
      <ConfirmDialog
        visible={removing !== undefined}
        title={`Remove ${removing ?? ''}?`}
        body={`Teammates who hold ${removing ?? ''} lose it, and shifts for ${removing ?? ''} are open to everyone.`}
        confirmLabel="Remove"
        onCancel={() => setRemoving(undefined)}
        onConfirm={() => {
          const gone = removing;
          setRemoving(undefined);
          if (gone === undefined) return;
          store.removePosition(gone);
          toast(`Removed ${gone}.`);
        }}
        testID="position-remove-confirm"
      />
    </CardSurface>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginVertical: space.md },
  rule: { marginTop: space.lg, gap: space.sm },
});
