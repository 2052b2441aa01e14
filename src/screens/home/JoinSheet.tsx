/*
 * Shows the join form and takes a code from the field, the scanner or the host through one
 * debounced lookup to a join. Every accepted change of code clears the old match and error and
 * restarts the lookup, whose answer fills the match line and goes along with the join. The join
 * runs through the cloud's port when there is one and on the device otherwise, and its outcome
 * picks between welcome, name note and error. Lookups and joins outlive the render that started
 * them, so they read the refs for the current code and for whether the form is still mounted.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type TextInput } from 'react-native';

import { kFieldCaps, type LocalState, type Team } from '../../shared/models';
import type { SwapStore } from '../../data/store';
import { radius } from '../../design/radius';
import { space } from '../../design/space';
import { palette } from '../../design/tokens';
import { Field } from '../../ui/Field';
import { Icon } from '../../ui/Icon';
import { Pressable } from '../../ui/Pressable';
import { Sheet } from '../../ui/Sheet';
import { SwapButton } from '../../ui/SwapButton';
import type { Toast } from '../../ui/toast';
import { QrScannerHost } from '../scan/QrScannerHost';
import { showQrScanner } from '../scan/showQrScanner';
import {
  joinOnDevice,
  localTeamFor,
  sleep,
  typedCode,
  type JoinPort,
  type Wait,
} from '../../cloud/joinTeam';
import {
  codeFieldText,
  joinFormValid,
  joinOutcomeError,
  kLookupDebounceMs,
  matchLine,
  sameNameNote,
  shownMatch,
  type CloudMatch,
} from './joinCode';
import { useStore } from '../useStore';
import { Text } from '../../ui/Text';
import { useWords } from '../../i18n';

export type JoinSheetProps = Readonly<{
  store: SwapStore;
  visible: boolean;
  /**
   * Read once for each opening, when the form mounts; a change while the sheet is visible has no
   * effect on the field.
   */
  initialCode: string;
  onClose: () => void;
  /**
   * Called after the welcome toast, and possibly when the form is already gone.
   */
  onJoined: () => void;
  toast: Toast;
  /** The cloud's joins; without them only teams already on this device can be joined. */
  cloud?: Readonly<{ joins: JoinPort }>;
  /** The waits between lookup and token tries; tests shorten them. */
  wait?: Wait;
}>;

/**
 * Kept outside the component so that each render passes the same function to useStore.
 */
const selectTeams = (state: LocalState) => state.teams;

/** Joining a team with its invite code: typed, pasted as a link, or scanned from the team's poster. */
export function JoinSheet(props: JoinSheetProps) {
  const { t } = useWords();
  return (
    <Sheet
      visible={props.visible}
      title={t('joinSheet.title')}
      onClose={props.onClose}
      testID="join-sheet"
    >
      {/* The form lives only while the sheet is open, so each opening starts afresh. */}
      {props.visible ? <JoinForm {...props} /> : null}
    </Sheet>
  );
}

function JoinForm({ store, initialCode, onJoined, toast, cloud, wait = sleep }: JoinSheetProps) {
  const words = useWords();
  const { t } = words;
  const teams = useStore(store, selectTeams);
  // The initializer runs only on the first render, so this value stays fixed. A text that
  // codeFieldText refuses opens an empty field.
  const [opening] = useState(() => codeFieldText(initialCode) ?? '');
  const [code, setCode] = useState(opening);
  const [name, setName] = useState('');
  const [contact, setContact] = useState('');
  const [error, setError] = useState<string>();
  // A teammate already goes by the typed name: said once; joining again keeps the name.
  const [sameName, setSameName] = useState<Readonly<{ name: string; note: string }>>();
  // Lookups that have started run to their end; the button waits for all of them.
  const [lookups, setLookups] = useState(0);
  // A count is needed because lookups can overlap. If 'HARBOX' is asked while 'HARBOR' is still
  // out, the count is 2, and the first to end leaves 1, so the button stays off.
  const looking = lookups > 0;
  // Left on after a successful join, so the button can't start a second one while the screen is
  // being replaced.
  const [busy, setBusy] = useState(false);
  // Belongs to the code now in the field: each code change clears it, and an answer is stored only
  // if its code is still wanted.
  const [cloudMatch, setCloudMatch] = useState<CloudMatch>();
  // Mirrors the code state for callbacks that finish later, which would otherwise see the code of
  // the render they were created in.
  const codeNow = useRef(opening);
  const debounce = useRef<ReturnType<typeof setTimeout>>(undefined);
  const open = useRef(true);
  const nameField = useRef<TextInput>(null);
  const contactField = useRef<TextInput>(null);

  // The flag is set again on mount because React's strict mode runs the cleanup and the effect
  // once more on the same refs. The cleanup also drops a lookup still in its pause, so closing
  // within 400 ms of typing asks nothing.
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      clearTimeout(debounce.current);
    };
  }, []);

  // Passed to the cloud calls so they can ask at any moment whether to go on. Its identity never
  // changes, so it doesn't cause lookup to be rebuilt.
  const stillOpen = useCallback(() => open.current, []);

  const lookup = useCallback(
    (fieldText: string) => {
      const wanted = typedCode(fieldText);
      // Comes before the early returns: a code cut to three characters, or one that matches a team
      // on the device, must also cancel the request waiting for the previous text.
      clearTimeout(debounce.current);
      debounce.current = undefined;
      if (wanted.length < 4) {
        setCloudMatch(undefined);
        return;
      }
      // Teams on this device need no network. The store is read directly, so lookup doesn't depend
      // on the rendered list of teams.
      if (localTeamFor(store.state, wanted) || !cloud) return;
      debounce.current = setTimeout(() => {
        debounce.current = undefined;
        // Counted when the request starts, not when the key is pressed, so the button isn't held
        // back during the pause.
        setLookups((n) => n + 1);
        cloud.joins
          .lookupWithTries(wanted, stillOpen, wait)
          .then((match) => {
            if (!open.current) return;
            const stillWanted = typedCode(codeNow.current) === wanted;
            // An answer counts only if the field still holds the code it was asked for and the
            // team itself carries that code. An answer for 'HARBOR' is dropped once the field says
            // 'HARBOX'.
            if (match && stillWanted && match.team.inviteCode.toUpperCase() === wanted) {
              setCloudMatch({ team: match.team, count: match.memberCount });
            }
            // Runs for empty and outdated answers too; a missed decrement would keep the button
            // off for good.
            setLookups((n) => n - 1);
          })
          .catch(() => {
            // A failed lookup shows no message and only releases the button.
            if (open.current) setLookups((n) => n - 1);
          });
      }, kLookupDebounceMs);
    },
    [cloud, store, stillOpen, wait],
  );

  const codeChanged = useCallback(
    (next: string) => {
      // The ref is updated at once, while the state waits for the next render, so a further edit
      // before that render is compared with the newest code.
      codeNow.current = next;
      setCode(next);
      setCloudMatch(undefined);
      setError(undefined);
      lookup(next);
    },
    [lookup],
  );

  // A code handed in by the host is looked up once, as if typed.
  const openingLooked = useRef(false);
  // The effect runs again whenever lookup is rebuilt, for instance with a new cloud object, so the
  // ref keeps the opening code from being asked for twice.
  useEffect(() => {
    if (openingLooked.current || opening === '') return;
    openingLooked.current = true;
    lookup(opening);
  }, [lookup, opening]);

  const scan = async () => {
    const scanned = await showQrScanner();
    if (!open.current || scanned === undefined) return;
    // The text skips codeFieldText, which typed edits go through, so showQrScanner has to return a
    // code already fit for the field.
    codeChanged(scanned);
  };

  const wanted = typedCode(code);
  // Worked out on each render from the teams on the device and the cloud's answer, so a team that
  // reaches the store appears without another edit.
  const match = shownMatch({ teams }, wanted, cloudMatch);
  const valid = joinFormValid(code, name, contact);
  const canJoin = valid && !busy && !looking;

  // Reached only while canJoin holds, because the button gets its onTap only then.
  const join = async () => {
    setBusy(true);
    setError(undefined);
    const cloudTeam: Team | undefined = cloudMatch?.team;
    // keepName goes along only after a name note, and tells the join that the person has chosen to
    // keep that name, so a second tap isn't stopped by the same question.
    const input = {
      codeText: code,
      name,
      contact,
      lang: words.lang,
      ...(cloudTeam ? { cloudTeam } : {}),
      ...(sameName ? { keepName: sameName.name } : {}),
    };
    const outcome = cloud
      ? await cloud.joins.joinByCode(input, stillOpen, wait)
      : joinOnDevice(store, input);
    if (outcome.kind === 'closed') return;
    // The join starts the session, whose redraw takes the gate and this sheet away at once: the
    // welcome goes to the toast line the board shares, with the sheet still up or not.
    if (outcome.kind === 'joined') {
      toast(t('joinSheet.welcome'), { success: true });
      onJoined();
      return;
    }
    // Has to follow the joined case: a successful join may unmount the form itself and must still
    // be announced, while the outcomes below only change the form's own state.
    if (!open.current) return;
    if (outcome.kind === 'nameTaken') {
      setBusy(false);
      setSameName({
        name: outcome.name,
        note: sameNameNote(outcome.name, outcome.teamName, words),
      });
      return;
    }
    // The fields are left as typed, so the person can correct the code or simply tap again.
    setBusy(false);
    setError(joinOutcomeError(outcome, words));
  };

  return (
    <View style={styles.body}>
      <Text variant="body" tone="muted" style={styles.lead}>
        {t('joinSheet.lead')}
      </Text>
      <Field
        label={t('joinSheet.code')}
        hint={words.t('joinSheet.codeHint')}
        value={code}
        onChangeText={(edited) => {
          // The previous code lets codeFieldText refuse an edit by returning undefined. For a
          // seventh character nothing is set, and the controlled field keeps showing 'HARBOR' with
          // its match.
          const next = codeFieldText(edited, codeNow.current);
          if (next !== undefined) codeChanged(next);
        }}
        tabular
        autoCapitalize="characters"
        autoComplete="off"
        returnKeyType="next"
        onSubmitEditing={() => nameField.current?.focus()}
        testID="join-code"
      />
      <Pressable
        onTap={() => void scan()}
        scale={0.97}
        style={styles.scan}
        accessibilityRole="button"
        accessibilityLabel={t('joinSheet.scan')}
        testID="join-scan"
      >
        <Icon name="qr-code-scanner" size={18} color={palette.accent} />
        <Text variant="action" tone="accent">
          {t('joinSheet.scan')}
        </Text>
      </Pressable>
      {match ? (
        <Text variant="action" tone="inkSoft" numberOfLines={1} testID="join-match">
          {matchLine(match, words)}
        </Text>
      ) : looking ? (
        // The button waits for the lookup, which may take a few tries: say that it is running.
        <View style={styles.looking} accessibilityLiveRegion="polite" testID="join-looking">
          <ActivityIndicator size="small" color={palette.muted} />
          <Text variant="callout" tone="muted">
            {t('joinSheet.looking')}
          </Text>
        </View>
      ) : null}
      <Field
        label={t('create.name')}
        cap={kFieldCaps.name}
        hint={words.t('joinSheet.nameHint')}
        value={name}
        onChangeText={(next) => {
          setName(next);
          // Compares trimmed text, so a trailing blank keeps the note and the choice to keep the
          // name, while 'Maya C. R.' after 'Maya C.' drops both and the new name is checked
          // afresh.
          if (sameName && next.trim() !== sameName.name) setSameName(undefined);
        }}
        autoCapitalize="words"
        autoComplete="name"
        returnKeyType="next"
        onSubmitEditing={() => contactField.current?.focus()}
        ref={nameField}
        testID="join-name"
      />
      <Field
        label={t('create.contact')}
        cap={kFieldCaps.contact}
        hint={words.t('joinSheet.contactHint')}
        value={contact}
        onChangeText={setContact}
        autoCapitalize="none"
        returnKeyType="next"
        ref={contactField}
        testID="join-contact"
      />
      {sameName ? (
        <View style={styles.noteBox} accessibilityLiveRegion="polite" testID="join-same-name">
          <Text variant="callout" tone="amber" style={styles.noteText}>
            {sameName.note}
          </Text>
        </View>
      ) : null}
      {error ? (
        <View style={styles.errorBox} accessibilityLiveRegion="polite" testID="join-error">
          <Text variant="callout" tone="redText" style={styles.errorText}>
            {error}
          </Text>
        </View>
      ) : null}
      <SwapButton
        label={busy ? t('joinSheet.joining') : t('joinSheet.submit')}
        variant="primary"
        size="lg"
        expand
        {...(canJoin ? { onTap: () => void join() } : {})}
        testID="join-submit"
      />
      <QrScannerHost />
    </View>
  );
}

/**
 * The scan button is centred on itself so that it is only as wide as its content, where a column
 * would otherwise stretch it across the form.
 */
const styles = StyleSheet.create({
  body: { gap: space.lg },
  lead: { lineHeight: 21 },
  scan: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: space.xs,
    paddingVertical: space.xs,
    paddingHorizontal: space.smPlus,
  },
  looking: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  errorBox: {
    alignSelf: 'stretch',
    backgroundColor: palette.redWash,
    borderRadius: radius.lg,
    paddingVertical: space.md,
    paddingHorizontal: space.mdPlus,
  },
  errorText: { textAlign: 'center' },
  noteBox: {
    alignSelf: 'stretch',
    backgroundColor: palette.amberWash,
    borderRadius: radius.lg,
    paddingVertical: space.md,
    paddingHorizontal: space.mdPlus,
  },
  noteText: { textAlign: 'center', lineHeight: 20 },
});
