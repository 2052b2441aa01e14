// Managers' card of who may take what: the team's positions (add, and remove with a confirmation) and
// the rule "Approve claims automatically".
import { useWords } from '../../i18n';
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

/**
 * Positions and the approval rule are read from `ctx.team` and changed only through `store`, so
 * the card keeps no copy of either.
 */
export type TeamRulesCardProps = Readonly<{ ctx: TeamContext; store: SwapStore; toast: Toast }>;

/**
 * Local state covers just what is unfinished: the name being typed, the reason it was refused and
 * the position waiting for confirmation.
 */
export function TeamRulesCard({ ctx, store, toast }: TeamRulesCardProps) {
  const { t, lang } = useWords();
  // The text exactly as typed, spaces included. It is trimmed only to decide whether the button
  // works and for the toast.
  const [name, setName] = useState('');
  // The last answer of `addPosition`, shown as it is under the field; an empty string means there
  // is nothing to report.
  const [problem, setProblem] = useState('');
  // The position whose removal is being confirmed. It also opens the dialog, so undefined means
  // closed.
  const [removing, setRemoving] = useState<string | undefined>(undefined);
  // A team without a list counts as having none. Each name serves as React key and test ID, so
  // names within a team need to be distinct.
  const positions = ctx.team.positions ?? [];
  // Comparing with true makes a team that lacks the field count as off.
  const auto = ctx.team.autoApprove === true;

  // The keyboard's done key calls this even when the field is blank, while the button is inactive
  // then, so the store's answer decides whether anything was added.
  const add = () => {
    const answer = store.addPosition(name, lang);
    setProblem(answer);
    // The field is emptied only on success; a refused name stays there to be corrected. Typing "
    // Barista " gives a toast that names "Barista".
    if (answer === '') {
      toast(t('rules.added', { name: name.trim() }), { success: true });
      setName('');
    }
  };

  return (
    <CardSurface>
      <Text variant="headingSmall">{t('rules.positions')}</Text>
      <Text variant="callout" tone="muted">
        {t('rules.positionsNote')}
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
        label={t('rules.newPosition')}
        hint={t('rules.positionHint')}
        value={name}
        onChangeText={(t) => {
          // Inside this handler `t` is the new text and hides the translator of the same name. The
          // old problem is cleared as well, since it was about the earlier text.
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
        label={t('rules.addPosition')}
        variant="ghost"
        size="sm"
        {...(name.trim() === '' ? {} : { onTap: add })}
        testID="position-add"
      />
      <View style={styles.rule}>
        <SelectPill
          label={t('rules.auto')}
          trailing={auto ? t('post.on') : t('post.off')}
          selected={auto}
          onTap={() => {
            // `auto` still holds the value from before the tap, so both lines work from the old
            // state: when it was true, the rule is set to false and the "off" toast is shown.
            store.setAutoApprove(!auto);
            toast(auto ? t('rules.autoOffToast') : t('rules.autoOnToast'), { success: true });
          }}
          testID="auto-approve"
        />
        <Text variant="callout" tone="muted">
          {auto ? t('rules.autoOn') : t('rules.autoOff')}
        </Text>
      </View>
      <ConfirmDialog
        visible={removing !== undefined}
        title={t('team.removeTitle', { name: removing ?? '' })}
        body={t('rules.removeBody', { position: removing ?? '' })}
        confirmLabel={t('team.remove')}
        onCancel={() => setRemoving(undefined)}
        onConfirm={() => {
          // The dialog is closed first, and the name is kept in `gone` for the store and the
          // toast. The check for undefined makes a confirmation with nothing pending do nothing.
          const gone = removing;
          setRemoving(undefined);
          if (gone === undefined) return;
          store.removePosition(gone);
          toast(t('rules.removed', { position: gone }));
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
