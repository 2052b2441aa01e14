// Every kit component on one scrolling page, to look at the kit in the web build. Not part of the app:
// point the entry at it by hand (see the kit's screenshots script) and never commit that change.
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LocalState, type Shift } from '../src/data/models';
import { SwapStore } from '../src/data/store';
import { theme } from '../src/design/theme';
import { type } from '../src/design/type';
import { useInterFonts } from '../src/frame/fonts';
import {
  Avatar,
  BrandMark,
  CanvasChip,
  CardSurface,
  ConfirmDialog,
  EmptyState,
  Eyebrow,
  Field,
  PageHead,
  PillTray,
  SelectPill,
  Sheet,
  ShiftCard,
  StatusBadge,
  SwapButton,
  ToastOverlay,
  Wordmark,
  type BtnVariant,
} from '../src/ui';
import { MemoryPrefs } from './dataPrefs';

/**
 * The variants shown on the page's light background, one row each, in this order. ghostLight is
 * left out because it gets a dark row of its own.
 */
const variants: BtnVariant[] = ['primary', 'ink', 'ghost', 'wash', 'dangerGhost'];
/**
 * The time 24 hours from now, cut to the first ten characters of its ISO form: year, month and
 * day, in UTC. The shifts stay in the future whenever the page is opened.
 */
const day = new Date(Date.now() + 86400000).toISOString().slice(0, 10);
/**
 * An ISO timestamp h hours before now, at 3,600,000 ms to the hour.
 */
const ago = (h: number) => new Date(Date.now() - h * 3600000).toISOString();

/**
 * The shifts and the session refer to these members by id, so an id changed here must change there
 * too. The map adds the fields that all six share.
 */
const crew = [
  { id: 'm_ann', name: 'Ann Lee', role: 'staff' as const },
  { id: 'm_bo', name: 'Bo Park', role: 'staff' as const },
  { id: 'm_cy', name: 'Cy Moss', role: 'manager' as const },
  { id: 'm_di', name: 'Di Vo', role: 'staff' as const },
  { id: 'm_el', name: 'Eli Rao', role: 'staff' as const },
  { id: 'm_fa', name: 'Fay Orr', role: 'staff' as const },
].map((m) => ({ ...m, teamId: 't1', contact: 'x@example.com', joinedAt: ago(100) }));

/**
 * Covers each of the four statuses, with "open" twice to show a card with a note and one without.
 * The poster "gone" matches no crew member, so the last card shows a shift whose poster cannot be
 * found. The map numbers the ids s0 to s4 and spaces the creation times five hours apart, from 1
 * to 21 hours ago. Each row is spread last, so a field set in a row would win over the shared one.
 */
const shifts: Shift[] = [
  { status: 'open', postedBy: 'm_ann', note: 'Need to leave early for a dentist visit — anyone?' },
  { status: 'open', postedBy: 'm_cy' },
  { status: 'pending', postedBy: 'm_ann', claimedBy: 'm_bo' },
  { status: 'covered', postedBy: 'm_di', claimedBy: 'm_bo' },
  { status: 'cancelled', postedBy: 'gone' },
].map((s, i) => ({
  id: `s${i}`,
  teamId: 't1',
  title: ['Morning bar', 'Close', 'Saturday brunch', 'Inventory count', 'Late close'][i] ?? 'Shift',
  date: day,
  start: '07:00',
  end: '15:00',
  createdAt: ago(i * 5 + 1),
  ...s,
})) as Shift[];

/**
 * Builds a store holding one team and returns it at once, before its contents are in place; until
 * then the page has to cope without a context.
 */
function makeStore(): SwapStore {
  const store = new SwapStore({ openPrefs: async () => new MemoryPrefs() });
  // The commit waits for load to finish, so the sample state goes into a store that is already
  // loaded. LocalState.empty is spread first to supply the fields not named here. The session
  // belongs to m_cy, a manager, so by cardActions the open shifts offer taking down and the
  // pending one, claimed by m_bo, offers approve and deny.
  void store.load().then(() =>
    store.commit({
      ...LocalState.empty,
      onboarded: true,
      teams: [
        {
          id: 't1',
          name: 'Corner Café',
          kind: 'Café',
          inviteCode: 'ABCDEF',
          createdAt: ago(200),
          demo: false,
        },
      ],
      members: crew,
      shifts,
      session: { memberId: 'm_cy', teamId: 't1' },
    }),
  );
  return store;
}

/**
 * Keeps all the page's state in one place: the chosen pill, the field texts, which overlay is open
 * and the current toast. The name and code are shared between the fields on the page and those in
 * the sheet, so typing in one shows in the other, and the chips fill in the name.
 */
export function KitStory() {
  const fontsLoaded = useInterFonts();
  // Passes the function itself, so React calls it once on mount; makeStore() would build another
  // store on every render.
  const [store] = useState(makeStore);
  const [filter, setFilter] = useState('all');
  const [name, setName] = useState('');
  const [code, setCode] = useState('ABC');
  const [sheet, setSheet] = useState(false);
  const [dialog, setDialog] = useState(false);
  // A toast without a message is a hidden one.
  const [toast, setToast] = useState<{ message?: string; success: boolean }>({ success: false });
  // The number is never read. Raising it only makes the component render again.
  const [, setTick] = useState(0);
  // Derived afresh on every render, as nothing here subscribes to the store: a change made by a
  // card's action shows at the next render. It can be empty while the store is still filling, and
  // the cards below are then left out.
  const ctx = store.deriveContext();
  // Has the shape of the kit's Toast type, so the cards can take it as their toast prop. A call
  // without options counts as no success, which leaves out the check disc.
  const showToast = (message: string, options?: { success?: boolean }) => {
    setToast({ message, success: options?.success ?? false });
    // Takes the message away after 2600 ms, the time the Toast type promises; the overlay then
    // fades out by itself.
    setTimeout(() => setToast({ success: false }), 2600);
    // Cards raise toasts around their actions, so this also brings a render that reads the store
    // again.
    setTick((t) => t + 1);
  };
  // Stands below all the hooks, because React needs the same hooks in the same order on every
  // render, with or without the fonts.
  if (!fontsLoaded) return null;
  // The toast, sheet and dialog sit beside the ScrollView, not inside it, so they stay in place
  // while the page scrolls. Buttons given no onTap are there to show the disabled look of each
  // variant.
  return (
    <SafeAreaProvider>
      <View style={styles.page}>
        <ScrollView contentContainerStyle={styles.content} testID="story">
          <View style={styles.row}>
            <BrandMark size={56} />
            <BrandMark size={72} />
            <Wordmark size={19} />
            <Wordmark size={22} />
          </View>
          <PageHead title="Board" subtitle="3 open · 1 awaiting approval" />
          <Eyebrow text="Buttons" />
          {variants.map((v) => (
            <View key={v} style={styles.row}>
              <SwapButton label={v} variant={v} size="sm" onTap={() => showToast(v)} />
              <SwapButton label={v} variant={v} size="md" icon="add" onTap={() => {}} />
              <SwapButton label="Off" variant={v} size="lg" />
            </View>
          ))}
          <View style={[styles.row, styles.dark]}>
            <SwapButton label="ghostLight" variant="ghostLight" onTap={() => {}} />
            <SwapButton label="Off" variant="ghostLight" />
          </View>
          <SwapButton label="Expanded primary" size="lg" expand onTap={() => setDialog(true)} />
          <Eyebrow text="Status and people" />
          <View style={styles.row}>
            <StatusBadge status="open" />
            <StatusBadge status="pending" />
            <StatusBadge status="covered" />
            <StatusBadge status="cancelled" />
          </View>
          <View style={styles.row}>
            {crew.map((m) => (
              <Avatar key={m.id} member={m} size={40} />
            ))}
            <Avatar member={{ id: '', name: 'Empty Id' }} size={28} />
          </View>
          <Eyebrow text="Pills and chips" />
          <PillTray>
            {['all', 'open', 'pending', 'covered', 'mine', 'this week'].map((f) => (
              <SelectPill
                key={f}
                label={f[0]?.toUpperCase() + f.slice(1)}
                trailing={f === 'open' ? '3' : f === 'pending' ? '1' : undefined}
                selected={filter === f}
                onTap={() => setFilter(f)}
              />
            ))}
          </PillTray>
          <View style={styles.row}>
            <CanvasChip label="Morning bar" onTap={() => setName('Morning bar')} />
            <CanvasChip label="Close" onTap={() => setName('Close')} />
          </View>
          <Eyebrow text="Fields" />
          <Field label="Your name" hint="e.g. Sam Rivera" value={name} onChangeText={setName} />
          <Field
            label="Invite code"
            hint="6 characters"
            help="Ask your manager for the code."
            value={code}
            onChangeText={setCode}
            maxLength={6}
            tabular
            autoCapitalize="characters"
          />
          <Field label="Note" hint="Optional" value="" onChangeText={() => {}} maxLines={3} />
          <SwapButton label="Open a sheet" variant="ghost" onTap={() => setSheet(true)} />
          <CardSurface>
            <Text style={type.titleMedium}>A card surface</Text>
            <Text style={type.bodyMedium}>Body medium in ink, on surface with the card ring.</Text>
          </CardSurface>
          <Eyebrow text="Shift cards (seen by a manager)" />
          {ctx
            ? ctx.shifts.map((s, i) => (
                <ShiftCard
                  key={s.id}
                  shift={s}
                  ctx={ctx}
                  store={store}
                  index={i}
                  onOpen={() => showToast(`Open ${s.title}`)}
                  toast={showToast}
                />
              ))
            : null}
          <EmptyState
            title="No open shifts"
            body="When someone can’t make a shift, it shows up here for the team to pick up."
            button={{ label: 'Post a shift', onTap: () => showToast('Posted', { success: true }) }}
          />
        </ScrollView>
        <ToastOverlay message={toast.message} success={toast.success} />
        <Sheet visible={sheet} title="Join a team" onClose={() => setSheet(false)} testID="sheet">
          <View style={styles.sheetBody}>
            <Field label="Invite code" value={code} onChangeText={setCode} maxLength={6} tabular />
            <Field label="Your name" value={name} onChangeText={setName} />
            <SwapButton label="Join team" size="lg" expand onTap={() => setSheet(false)} />
          </View>
        </Sheet>
        <ConfirmDialog
          visible={dialog}
          title="Load the demo team?"
          body="A coffee shop with a crew and shifts in every state, to try the whole loop."
          confirmLabel="Load demo"
          onConfirm={() => setDialog(false)}
          onCancel={() => setDialog(false)}
          testID="dialog"
        />
      </View>
    </SafeAreaProvider>
  );
}

/**
 * Rows wrap, so a line of buttons or avatars too wide for a narrow window continues below instead
 * of running off the edge. The dark style is the backdrop that makes the ghostLight buttons
 * visible.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.pageBackground },
  content: { padding: 20, gap: 16, paddingBottom: 160 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, alignItems: 'center' },
  dark: { backgroundColor: '#000000', padding: 12, borderRadius: 16 },
  sheetBody: { gap: 16 },
});
