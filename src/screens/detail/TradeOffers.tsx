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

export type TradeOffersProps = Readonly<{
  shift: Shift;
  ctx: TeamContext;
  store: SwapStore;
  toast: Toast;
}>;

const kVoidWords: Readonly<Record<TradeVoidReason, string>> = {
  'taken-down': 'Off — a shift was taken down',
  changed: 'Off — a shift changed',
  claimed: 'Off — someone else took a shift',
  started: 'Off — a shift started',
};

const kStatusWords: Readonly<Record<Exclude<TradeStatus, 'void'>, string>> = {
  offered: 'Offered',
  accepted: 'Accepted — waiting on a manager',
  approved: 'Traded',
  denied: 'Denied by a manager',
  declined: 'Declined',
  withdrawn: 'Withdrawn',
};

const statusWords = (t: Trade): string =>
  t.status === 'void' ? kVoidWords[t.voidReason ?? 'changed'] : kStatusWords[t.status];

export function TradeOffers({ shift, ctx, store, toast }: TradeOffersProps) {
  const [picking, setPicking] = useState(false);
  const offers = ctx.trades.filter((t) => t.shiftId === shift.id && t.status !== 'withdrawn');
  if (!shift.openToTrade && offers.length === 0) return null;
  const me = ctx.me;
  const isPoster = shift.postedBy === me.id;
  const mine = offers.some((t) => t.offeredBy === me.id && Status.isLive(t.status));
  const mayOffer = !isPoster && shift.status === 'open' && shift.openToTrade === true && !mine;
  const nameOf = (id: string) => ctx.memberById(id)?.name ?? 'A teammate';

  const act = (done: boolean, yes: string, no: string) => toast(done ? yes : no, { success: done });

  return (
    <CardSurface testID="trade-offers">
      <Text variant="headingSmall" style={styles.head} accessibilityRole="header">
        Trades
      </Text>
      {offers.length === 0 ? (
        <Text variant="body" tone="muted">
          No offers yet.
        </Text>
      ) : null}
      <View style={styles.list}>
        {offers.map((t) => {
          const isOfferer = t.offeredBy === me.id;
          // A manager decides, as with claims, unless it is their own offer.
          const decides = me.role === 'manager' && !isOfferer && t.status === 'accepted';
          return (
            <View key={t.id} style={styles.offer} testID={`trade-${t.id}`}>
              <Text variant="body">
                <Text variant="bodyEmphasis">{isOfferer ? 'You' : nameOf(t.offeredBy)}</Text>
                {` offer${isOfferer ? '' : 's'} ${t.title} · ${shortSpan(t.date, t.start, t.end)}`}
              </Text>
              <Text variant="callout" tone="muted" testID={`trade-status-${t.id}`}>
                {statusWords(t)}
              </Text>
              <View style={styles.row}>
                {isPoster && t.status === 'offered' && shift.status === 'open' ? (
                  <SwapButton
                    label="Accept"
                    variant="primary"
                    size="md"
                    onTap={() => {
                      const done = store.acceptOffer(t.id);
                      const now = store.deriveContext()?.shifts.find((s) => s.id === shift.id);
                      // The team's rule may have approved it at once.
                      const traded = done && now?.status === 'covered';
                      act(
                        done,
                        traded
                          ? 'Traded. Both shifts changed hands.'
                          : 'Offer accepted. A manager will review it.',
                        'That offer can’t be accepted now.',
                      );
                    }}
                    testID={`trade-accept-${t.id}`}
                  />
                ) : null}
                {isOfferer && t.status === 'offered' ? (
                  <SwapButton
                    label="Withdraw offer"
                    variant="ghost"
                    size="md"
                    onTap={() =>
                      act(store.withdrawOffer(t.id), 'Offer withdrawn.', 'It’s already accepted.')
                    }
                    testID={`trade-withdraw-${t.id}`}
                  />
                ) : null}
                {decides ? (
                  <>
                    <SwapButton
                      label="Approve trade"
                      variant="ink"
                      size="md"
                      onTap={() =>
                        act(
                          store.approveTrade(t.id),
                          'Trade approved. Both shifts changed hands.',
                          'That trade can’t go through — one of them may not take the other’s shift.',
                        )
                      }
                      testID={`trade-approve-${t.id}`}
                    />
                    <SwapButton
                      label="Deny"
                      variant="dangerGhost"
                      size="md"
                      onTap={() => act(store.denyTrade(t.id), 'Trade denied.', 'Already decided.')}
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
            label="Offer a trade"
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
            if (!trade) {
              toast('That offer can’t be made — check its times and the shift’s position.', {
                success: false,
              });
              return;
            }
            setPicking(false);
            toast(`Offer sent. ${nameOf(shift.postedBy)} will pick one.`, { success: true });
          }}
          onCancel={() => setPicking(false)}
        />
      ) : null}
    </CardSurface>
  );
}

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
  onDone: (trade: Trade | undefined) => void;
  onCancel: () => void;
}>) {
  const givable = store.givableShifts(shift.id);
  const [chosen, setChosen] = useState<string | undefined>(givable[0]?.id);
  const [title, setTitle] = useState('');
  const [day, setDay] = useState(() => dayOffsetIso(1, undefined, zone));
  const [start, setStart] = useState('09:00');
  const [end, setEnd] = useState('15:00');
  const entering = chosen === undefined;
  const valid = entering ? title.trim().length >= 3 : true;
  const send = () =>
    onDone(
      store.offerTrade(
        shift.id,
        chosen !== undefined ? { shiftId: chosen } : { title: title.trim(), date: day, start, end },
      ),
    );
  return (
    <View style={styles.form} testID="trade-form">
      <Text variant="bodyEmphasis">Which of your shifts do you give?</Text>
      {givable.map((s) => (
        <SelectPill
          key={s.id}
          label={`${s.title} · ${shortSpan(s.date, s.start, s.end)}`}
          selected={chosen === s.id}
          onTap={() => setChosen(s.id)}
          testID={`trade-give-${s.id}`}
        />
      ))}
      <SelectPill
        label="A shift I work that isn’t on the board"
        selected={entering}
        onTap={() => setChosen(undefined)}
        testID="trade-give-other"
      />
      {entering ? (
        <View style={styles.form}>
          <Field
            label="What’s the shift?"
            hint="e.g. Tuesday close"
            value={title}
            onChangeText={setTitle}
            maxLines={1}
            cap={60}
            returnKeyType="done"
            testID="trade-title"
          />
          <DayTray selected={day} zone={zone} onSelect={setDay} testID="trade-day" />
          <TimeTray selected={start} onSelect={setStart} testID="trade-start" />
          <TimeTray selected={end} onSelect={setEnd} testID="trade-end" />
        </View>
      ) : null}
      <View style={styles.row}>
        <SwapButton
          label="Send offer"
          variant="primary"
          size="md"
          {...(valid ? { onTap: send } : {})}
          testID="trade-send"
        />
        <SwapButton
          label="Cancel"
          variant="wash"
          size="md"
          onTap={onCancel}
          testID="trade-cancel"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  head: { marginBottom: space.mdPlus },
  list: { gap: space.lg },
  offer: { gap: space.xs },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.smPlus },
  offerButton: { marginTop: space.lg },
  form: { gap: space.md, marginTop: space.lg },
});
