// The Team tab: who is on the team, the invite card, and for a manager the team's edit, remove and
// delete controls.
import { useWords, type Words } from '../../i18n';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { Member } from '../../shared/models';
import { radius } from '../../design/radius';
import { kPageSide, kPageTop, space } from '../../design/space';
import { palette } from '../../design/tokens';
import { CardSurface, ConfirmDialog, PageHead, SwapButton, Text } from '../../ui';
import type { ScreenProps } from '../types';
import { EditTeamSheet } from './EditTeamSheet';
import { InviteCard } from './InviteCard';
import { RosterRow } from './RosterRow';
import { TeamRulesCard } from './TeamRulesCard';

/**
 * Adds one callback to the shared screen props: the screen passes the tapped member up through
 * `onOpenMember` and does no navigation itself.
 */
export type TeamScreenProps = ScreenProps & Readonly<{ onOpenMember: (member: Member) => void }>;

/** Managers first; within a role, whoever joined first. */
function ordered(members: readonly Member[]): Member[] {
  // Lower rank sorts earlier. Any role other than 'manager' gets 1, so all the others form one
  // group ordered by join time alone.
  const rank = (m: Member) => (m.role === 'manager' ? 0 : 1);
  // Sorts a copy, since `sort` works in place and the list belongs to the team context. A rank
  // difference decides first: a manager who joined last still gives 0 - 1 = -1 against staff and
  // goes ahead. Equal ranks give 0, which falls through `||` to `joinedAt`; its values must
  // therefore compare in time order under `<`. Equal join times return 0, and the stable sort
  // keeps them in the order given.
  return [...members].sort(
    (a, b) => rank(a) - rank(b) || (a.joinedAt < b.joinedAt ? -1 : a.joinedAt > b.joinedAt ? 1 : 0),
  );
}

function headcount(n: number, words: Words): string {
  // The number goes in as `count`, so the wording for one member or several is left to the
  // translation.
  return words.t('team.headcount', { count: n });
}

/**
 * Staff and managers share the roster and the invite card; the edit row, rules card, remove
 * actions and delete button are drawn for managers, and staff get a note in place of the delete
 * button. The screen keeps only what is open in its own state: the team comes from `ctx` and
 * changes go through `store`.
 */
export function TeamScreen({ store, ctx, toast, onOpenMember }: TeamScreenProps) {
  const { team, me } = ctx;
  const words = useWords();
  const { t } = words;
  // Worked out from `ctx` at each redraw, so a change of the viewer's role shows or hides the
  // controls without any state to reset.
  const manager = me.role === 'manager';
  const [editing, setEditing] = useState(false);
  // The member waiting for a yes or no, and also the dialog's open flag: undefined means closed.
  // It holds the member as they were when tapped, so the dialog's title keeps the name even if the
  // roster changes underneath.
  const [removing, setRemoving] = useState<Member | undefined>(undefined);
  const [deleting, setDeleting] = useState(false);
  // Used for drawing the rows only; the headcount and the check before a removal read
  // `ctx.members` directly.
  const roster = ordered(ctx.members);

  // The three ways a manager changes the team, each asking first or opening its sheet.
  const editTeam = () => setEditing(true);
  // Rows get this only when the viewer is a manager and the row is neither their own nor another
  // manager's. With managers A and B and staff C, A can remove C but not B or A.
  const confirmRemove = (member: Member) => setRemoving(member);
  // Opens the dialog and nothing more; the store is not touched until `deleteConfirmed` runs.
  const confirmDelete = () => setDeleting(true);

  const removeConfirmed = () => {
    const member = removing;
    setRemoving(undefined);
    // A confirm that arrives with nobody pending ends here, with no store call and no toast.
    if (!member) return;
    // A sync may have removed them while the dialog was open; a second removal would only add a
    // "removed a teammate" entry for nobody.
    if (ctx.members.some((m) => m.id === member.id)) store.removeMember(member.id);
    // Reached whether or not the store was called: a member who had already gone is off the team
    // either way, so the manager sees the same message.
    toast(t('team.removed'), { success: false });
  };

  // The delete ends the session; the root then shows the gate in place of the shell.
  const deleteConfirmed = () => {
    // Closes the dialog before the store changes, as the removal does, so its open flag isn't left
    // set while the team goes away.
    setDeleting(false);
    store.deleteTeam();
    toast(t('team.deleted'), { success: false });
  };

  // The sheet and both dialogs sit beside the scroll view, not inside it, and stay in the tree;
  // `visible` opens and closes them. In the roster a divider precedes every row but the first, so
  // three members get two lines. An empty `team.kind` falls back to a general word.
  return (
    <>
      <ScrollView bounces contentContainerStyle={styles.page} testID="team-screen">
        <PageHead
          title={t('tab.team')}
          subtitle={`${team.name} · ${headcount(ctx.members.length, words)}`}
        />

        {manager ? (
          <CardSurface padding={space.lg} style={styles.block}>
            <View style={styles.manageRow}>
              <Text
                variant="body"
                tone="inkSoft"
                style={styles.teamLine}
                numberOfLines={1}
                ellipsizeMode="tail"
              >
                <Text variant="bodyStrong">{team.name}</Text>
                {` · ${team.kind === '' ? t('team.aTeam') : team.kind}`}
              </Text>
              <SwapButton
                label={t('team.edit')}
                variant="ghost"
                size="sm"
                onTap={editTeam}
                testID="edit-team"
              />
            </View>
          </CardSurface>
        ) : null}

        {manager ? (
          <View style={styles.block}>
            <TeamRulesCard ctx={ctx} store={store} toast={toast} />
          </View>
        ) : null}

        <View style={[styles.roster, styles.block]} testID="roster">
          {roster.map((member, i) => (
            <View key={member.id}>
              {i > 0 ? <View style={styles.divider} /> : null}
              <RosterRow
                member={member}
                isMe={member.id === me.id}
                onOpen={() => onOpenMember(member)}
                onRemove={
                  manager && member.id !== me.id && member.role !== 'manager'
                    ? () => confirmRemove(member)
                    : undefined
                }
              />
            </View>
          ))}
        </View>

        <View style={styles.block}>
          <InviteCard ctx={ctx} store={store} toast={toast} />
        </View>

        <View style={styles.block}>
          {manager ? (
            <View style={styles.deleteRow}>
              <SwapButton
                label={t('team.delete')}
                variant="dangerGhost"
                size="md"
                onTap={confirmDelete}
                testID="delete-team"
              />
            </View>
          ) : (
            <Text variant="callout" tone="muted" style={styles.staffNote}>
              {t('team.staffNote')}
            </Text>
          )}
        </View>
      </ScrollView>

      <EditTeamSheet
        visible={editing}
        team={team}
        store={store}
        toast={toast}
        onClose={() => setEditing(false)}
      />
      <ConfirmDialog
        visible={removing !== undefined}
        title={t('team.removeTitle', { name: removing?.name ?? '' })}
        body={t('team.removeBody')}
        confirmLabel={t('team.remove')}
        onConfirm={removeConfirmed}
        onCancel={() => setRemoving(undefined)}
        testID="remove-dialog"
      />
      <ConfirmDialog
        visible={deleting}
        title={t('team.deleteTitle', { name: team.name })}
        body={t('team.deleteBody')}
        confirmLabel={t('team.deleteConfirm')}
        onConfirm={deleteConfirmed}
        onCancel={() => setDeleting(false)}
        testID="delete-dialog"
      />
    </>
  );
}

/**
 * `flex: 1` with `minWidth: 0` lets a long team name shrink and end in an ellipsis instead of
 * pushing the edit button out. `overflow: 'hidden'` on the roster clips its rows to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: kPageSide, paddingTop: kPageTop, paddingBottom: space.huge },
  block: { marginTop: space.xl },
  manageRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  teamLine: { flex: 1, minWidth: 0 },
  roster: {
    backgroundColor: palette.surface,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: palette.cardRing,
    overflow: 'hidden',
  },
  divider: { height: 1, backgroundColor: palette.hairline, marginHorizontal: space.lg },
  deleteRow: { flexDirection: 'row' },
  staffNote: { textAlign: 'center', lineHeight: 20 },
});
