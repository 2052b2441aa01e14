// The trades of a post open to a trade, on its page: the offers with what each person may do about
// them (the poster accepts one, the one who offered withdraws it, a manager approves or denies an
// accepted one), and for a teammate the way to offer a shift of their own or one they enter.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Shift, Trade, TradeStatus, TradeVoidReason } from '../../shared/models';
import { TradeStatus as Status } from '../../shared/models';
import type { SwapStore, TeamContext } from '../../data/store';
import { dayOffsetIso, shortSpan } from '../../data/plan';
import { space } from '../../design/space';
import { CardSurface, Field, SelectPill, SwapButton, Text, type Toast } from '../../ui';
import { DayTray } from '../post/DayTray';
import { TimeTray } from '../post/TimeTray';
import { useWords, type MessageKey, type Words } from '../../i18n';

/**
 * The card reads people, trades and the viewer from ctx and sends each change to store; it keeps
 * no copy of the offers.
 */
export type TradeOffersProps = Readonly<{
  shift: Shift;
  ctx: TeamContext;
  store: SwapStore;
  toast: Toast;
}>;

/**
 * A void trade is worded by its reason. The Record type requires a key for each TradeVoidReason,
 * so adding a reason without words fails to compile.
 */
const kVoidWords: Readonly<Record<TradeVoidReason, MessageKey>> = {
  'taken-down': 'trade.void.taken-down',
  changed: 'trade.void.changed',
  claimed: 'trade.void.claimed',
  started: 'trade.void.started',
};

/**
 * Leaves out void, which is worded by its reason above. Another status added to TradeStatus has to
 * be given a key here before the code compiles.
 */
const kStatusWords: Readonly<Record<Exclude<TradeStatus, 'void'>, MessageKey>> = {
  offered: 'trade.status.offered',
  accepted: 'trade.status.accepted',
  approved: 'trade.status.approved',
  denied: 'trade.status.denied',
  declined: 'trade.status.declined',
  withdrawn: 'trade.status.withdrawn',
};

/**
 * A void trade that carries no reason reads as changed. Testing for void first also narrows the
 * status, which is what lets kStatusWords be indexed by it.
 */
const statusWords = (t: Trade, { t: say }: Words): string =>
  say(t.status === 'void' ? kVoidWords[t.voidReason ?? 'changed'] : kStatusWords[t.status]);

/**
 * Works out from the viewer, the post and its offers which buttons to show, and passes each press
 * to the store. The rules here only decide what is shown; the store still answers whether an
 * action went through, and the toast follows that answer.
 */
export function TradeOffers({ shift, ctx, store, toast }: TradeOffersProps) {
  const words = useWords();
  const say = words.t;
  // Whether the offer form is wanted. It shows only while mayOffer holds too, so losing the right
  // to offer hides the form whatever this says.
  const [picking, setPicking] = useState(false);
  // Withdrawn offers vanish from the card, while denied, declined and void ones stay listed with
  // their status.
  const offers = ctx.trades.filter((t) => t.shiftId === shift.id && t.status !== 'withdrawn');
  // Has to stay below the hooks, which React needs to run in the same order on each render. A post
  // no longer open to a trade keeps its card as long as it has offers to show.
  if (!shift.openToTrade && offers.length === 0) return null;
  const me = ctx.me;
  const isPoster = shift.postedBy === me.id;
  // Only a live offer counts as the viewer's own here, so someone whose earlier offer has ended
  // can make a new one.
  const mine = offers.some((t) => t.offeredBy === me.id && Status.isLive(t.status));
  const mayOffer = !isPoster && shift.status === 'open' && shift.openToTrade === true && !mine;
  // An id that ctx can't find, such as that of a member no longer on the team, gets a general
  // wording in place of a name.
  const nameOf = (id: string) => ctx.memberById(id)?.name ?? say('trade.aTeammate');

  // The store call is written as the first argument, so it has run by the time the toast picks
  // between the two texts.
  const act = (done: boolean, yes: string, no: string) => toast(done ? yes : no, { success: done });

  return (
    <CardSurface testID="trade-offers">
      <Text variant="headingSmall" style={styles.head} accessibilityRole="header">
        {say('trade.title')}
      </Text>
      {offers.length === 0 ? (
        <Text variant="body" tone="muted">
          {say('trade.none')}
        </Text>
      ) : null}
      <View style={styles.list}>
        {offers.map((t) => {
          // These rules are worked out per offer, so one person can have different buttons on
          // different rows. A manager who is also the poster sees Accept while an offer is offered
          // and the post open, then Approve and Deny once it is accepted.
          const isOfferer = t.offeredBy === me.id;
          // A manager decides, as with claims, unless it is their own offer.
          const decides = me.role === 'manager' && !isOfferer && t.status === 'accepted';
          return (
            <View key={t.id} style={styles.offer} testID={`trade-${t.id}`}>
              <Text variant="body">
                <Text variant="bodyEmphasis">
                  {isOfferer ? say('feed.you') : nameOf(t.offeredBy)}
                </Text>
                {say(isOfferer ? 'trade.youOffer' : 'trade.offers', {
                  title: t.title,
                  span: shortSpan(t.date, t.start, t.end, words),
                })}
              </Text>
              <Text variant="callout" tone="muted" testID={`trade-status-${t.id}`}>
                {statusWords(t, words)}
              </Text>
              <View style={styles.row}>
                {isPoster && t.status === 'offered' && shift.status === 'open' ? (
                  <SwapButton
                    label={say('trade.accept')}
                    variant="primary"
                    size="md"
                    onTap={() => {
                      const done = store.acceptOffer(t.id);
                      // Asked for after the accept, because the shift prop belongs to the render
                      // before the press, when its status was still open. Only a fresh context can
                      // show that the post became covered in the same step.
                      const now = store.deriveContext()?.shifts.find((s) => s.id === shift.id);
                      // The team's rule may have approved it at once.
                      const traded = done && now?.status === 'covered';
                      // An accept can succeed in two ways: a post now covered is announced as
                      // traded, and one still waiting for a manager as accepted.
                      act(
                        done,
                        traded ? say('trade.traded') : say('trade.accepted'),
                        say('trade.notAccepted'),
                      );
                    }}
                    testID={`trade-accept-${t.id}`}
                  />
                ) : null}
                {isOfferer && t.status === 'offered' ? (
                  <SwapButton
                    label={say('trade.withdraw')}
                    variant="ghost"
                    size="md"
                    onTap={() =>
                      act(
                        store.withdrawOffer(t.id),
                        say('trade.withdrawn'),
                        say('trade.alreadyAccepted'),
                      )
                    }
                    testID={`trade-withdraw-${t.id}`}
                  />
                ) : null}
                {decides ? (
                  <>
                    <SwapButton
                      label={say('trade.approve')}
                      variant="ink"
                      size="md"
                      onTap={() =>
                        act(store.approveTrade(t.id), say('trade.approved'), say('trade.cantGo'))
                      }
                      testID={`trade-approve-${t.id}`}
                    />
                    <SwapButton
                      label={say('trade.deny')}
                      variant="dangerGhost"
                      size="md"
                      onTap={() =>
                        act(store.denyTrade(t.id), say('trade.denied'), say('trade.decided'))
                      }
                      testID={`trade-deny-${t.id}`}
                    />
                  </>
                ) : null}
              </View>
            </View>
          );
        })}
      </View>
      {mayOffer && !picking ? (
        <View style={styles.offerButton}>
          <SwapButton
            label={say('trade.offer')}
            variant="primary"
            size="md"
            onTap={() => setPicking(true)}
            testID="trade-offer"
          />
        </View>
      ) : null}
      {mayOffer && picking ? (
        <OfferForm
          shift={shift}
          zone={ctx.zone}
          store={store}
          onDone={(trade) => {
            // No trade means the store turned the offer down. The form stays open with its
            // entries, since picking is left as it was.
            if (!trade) {
              toast(say('trade.cantOffer'), {
                success: false,
              });
              return;
            }
            setPicking(false);
            toast(say('trade.sent', { name: nameOf(shift.postedBy) }), { success: true });
          }}
          onCancel={() => setPicking(false)}
        />
      ) : null}
    </CardSurface>
  );
}

/**
 * Offers either one of the viewer's own shifts or one typed in by hand. It is mounted only while
 * the form is open, so its state starts over at each opening. The result goes to onDone, and the
 * parent decides whether to close.
 */
function OfferForm({
  shift,
  zone,
  store,
  onDone,
  onCancel,
}: Readonly<{
  shift: Shift;
  zone: string;
  store: SwapStore;
  /**
   * Receives what offerTrade returned, with undefined standing for an offer that was not made.
   */
  onDone: (trade: Trade | undefined) => void;
  onCancel: () => void;
}>) {
  const words = useWords();
  const say = words.t;
  const givable = store.givableShifts(shift.id);
  // Starts on the first shift that can be given. With an empty list this is undefined, so the form
  // opens straight on the entry fields.
  const [chosen, setChosen] = useState<string | undefined>(givable[0]?.id);
  const [title, setTitle] = useState('');
  // Computed once, when the form mounts: one day ahead by the store's clock in the team's zone,
  // not the phone's. Later renders keep the day the user picked.
  const [day, setDay] = useState(() => dayOffsetIso(1, store, zone));
  const [start, setStart] = useState('09:00');
  const [end, setEnd] = useState('15:00');
  // An undefined choice means the user is entering a shift, so the pills and the fields can't
  // disagree about which is being offered.
  const entering = chosen === undefined;
  // Spaces around the title don't count: " ab " has two characters and keeps Send inactive, while
  // "Bar" has three and passes. A listed shift needs nothing typed.
  const valid = entering ? title.trim().length >= 3 : true;
  // A listed shift travels as its id alone, and an entered one as title, day and hours. The title
  // is trimmed as in the check above, so what is sent has the length that was checked.
  const send = () =>
    onDone(
      store.offerTrade(
        shift.id,
        chosen !== undefined ? { shiftId: chosen } : { title: title.trim(), date: day, start, end },
      ),
    );
  return (
    <View style={styles.form} testID="trade-form">
      <Text variant="bodyEmphasis">{say('trade.which')}</Text>
      {givable.map((s) => (
        <SelectPill
          key={s.id}
          label={`${s.title} · ${shortSpan(s.date, s.start, s.end, words)}`}
          selected={chosen === s.id}
          onTap={() => setChosen(s.id)}
          testID={`trade-give-${s.id}`}
        />
      ))}
      <SelectPill
        label={say('trade.other')}
        selected={entering}
        onTap={() => setChosen(undefined)}
        testID="trade-give-other"
      />
      {entering ? (
        <View style={styles.form}>
          <Field
            label={say('trade.what')}
            hint={say('trade.whatHint')}
            value={title}
            onChangeText={setTitle}
            maxLines={1}
            cap={60}
            returnKeyType="done"
            testID="trade-title"
          />
          <DayTray selected={day} zone={zone} clock={store} onSelect={setDay} testID="trade-day" />
          <TimeTray selected={start} onSelect={setStart} testID="trade-start" />
          <TimeTray selected={end} onSelect={setEnd} testID="trade-end" />
        </View>
      ) : null}
      <View style={styles.row}>
        <SwapButton
          label={say('trade.send')}
          variant="primary"
          size="md"
          {...(valid ? { onTap: send } : {})}
          testID="trade-send"
        />
        <SwapButton
          label={say('kit.cancel')}
          variant="wash"
          size="md"
          onTap={onCancel}
          testID="trade-cancel"
        />
      </View>
    </View>
  );
}

/**
 * form styles both the whole form and the entry fields nested in it, so a change to its gap or
 * margin shows in both places.
 */
const styles = StyleSheet.create({
  head: { marginBottom: space.mdPlus },
  list: { gap: space.lg },
  offer: { gap: space.xs },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.smPlus },
  offerButton: { marginTop: space.lg },
  form: { gap: space.md, marginTop: space.lg },
});
