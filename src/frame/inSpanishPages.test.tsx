// The pages the shell opens over its tabs, on a phone set to Spanish: a teammate's page, a shift's page
// with its trades (an offer, its acceptance and approval) and the invite QR scanner. Their words come
// from the catalog, and none of the catalog's English is left on them or in their toasts.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { camera } from '../../test/getinFakes';
import { crewState, fixedClock, member, shift, withSessionOf } from '../../test/dataFixtures';
import { englishLeft, InSpanish, kSpanish } from '../../test/inSpanish';
import { deriveContext } from '../data/context';
import { readNotice } from '../screens/readNotice';
import { LiveTeam, storeWith } from '../../test/liveTeam';
import { SwapStore, type TeamContext } from '../data/store';
import { MemoryPrefs } from '../../test/dataPrefs';
import { nodeRandom } from '../../test/dataRandom';
import { LanguageChoice } from '../i18n';
import { CrewTideApp } from './CrewTideApp';
import { LocalState, type Trade } from '../shared/models';
import { catalogOf } from '../shared/catalog';
import type { Toast } from '../ui/toast';
import { MemberDetailScreen } from '../screens/detail/MemberDetailScreen';
import { ShiftDetailScreen } from '../screens/detail/ShiftDetailScreen';
import { QrScannerScreen } from '../screens/scan/QrScannerScreen';

// Jest lifts this call above the imports, so the factory cannot use them and fetches the camera
// mock itself with `requireActual`.
jest.mock('expo-camera', () =>
  jest
    .requireActual<typeof import('../../test/cameraMock')>('../../test/cameraMock')
    .cameraModule(),
);

/**
 * A catalog entry is either one text or a group of texts; both are flattened into one set, against
 * which toasts are compared whole.
 */
const english = new Set(
  Object.values(catalogOf('en-US')).flatMap((m) =>
    typeof m === 'string' ? [m] : Object.values(m),
  ),
);

/** A page of the current team drawn in Spanish from a real store; the toasts it asked for. */
async function inSpanish(
  state: LocalState,
  page: (p: { store: SwapStore; ctx: TeamContext; toast: Toast }) => ReactNode,
) {
  const store = await storeWith(state, undefined, fixedClock);
  const toasts: string[] = [];
  // Toasts are collected instead of drawn, so they are absent from the rendered tree and have to
  // be checked separately in `left`.
  const toast: Toast = (message) => {
    toasts.push(message);
  };
  const view = render(
    <InSpanish>
      <LiveTeam store={store}>{(ctx) => page({ store, ctx, toast })}</LiveTeam>
    </InSpanish>,
  );
  // An empty async `act` lets promises started by the first render, such as a device list being
  // fetched, settle before the test reads the page.
  await act(async () => {});
  // A function, not a value: it reads the tree and the toasts as they stand at each call, so a
  // test can ask again after every step.
  const left = () => [
    ...englishLeft(view.toJSON()),
    ...toasts.filter((t) => english.has(t)).map((t) => `toast: ${t}`),
  ];
  return { store, toasts, left };
}

/**
 * The async `act` waits for the work a press sets off, so the next line sees its result on screen
 * and in the store.
 */
const press = (testID: string) =>
  act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });

describe('a teammate’s page in Spanish', () => {
  // The same team seen through different eyes: only the session changes with `viewer`. Maya claims
  // one shift and has posted the other, which is the single one behind "1 turno publicado".
  const state = (viewer: string) =>
    withSessionOf(
      crewState({
        members: [
          member('m1', 't1', { role: 'manager', name: 'Ann' }),
          member('m2', 't1', { name: 'Bo' }),
          member('m3', 't1', { name: 'Maya Chen' }),
        ],
        shifts: [
          shift('claim', 't1', { postedBy: 'm1', status: 'pending', claimedBy: 'm3' }),
          shift('down', 't1', { postedBy: 'm3', status: 'cancelled' }),
        ],
      }),
      viewer,
    );
  // Stands in for the cloud's device list with one active device. `lastSeen` is taken at the
  // moment of the call, so the device always reads as just seen.
  const devices = {
    memberDevices: jest.fn(async () => [
      {
        id: '0123456789abcdef',
        firstSeen: '2025-03-01T00:00:00.000Z',
        lastSeen: new Date().toISOString(),
        active: true,
        sessions: 2,
      },
    ]),
    endMemberDevices: jest.fn(async () => true),
  };

  // Both cases open the page of `m3`; a manager gets the wording about Maya and the button to
  // remove her, while Maya herself gets "Tus turnos".
  it.each([
    ['a manager', 'm1', ['Turnos con Maya', 'Quitar del equipo', '1 turno publicado']],
    ['the teammate themself', 'm3', ['Tus turnos']],
  ])('seen by %s', async (_who, viewer, shown) => {
    const { left } = await inSpanish(state(viewer), (p) => (
      <MemberDetailScreen
        {...p}
        memberId="m3"
        onBack={jest.fn()}
        onOpenShift={jest.fn()}
        devices={devices}
      />
    ));
    for (const text of shown) expect(screen.getAllByLabelText(text).length).toBeGreaterThan(0);
    expect(left()).toEqual([]);
  });

  // `m_gone` is in no member list, so the page has to draw its message without a member to show.
  it('a teammate who left says so in Spanish', async () => {
    const { left } = await inSpanish(state('m1'), (p) => (
      <MemberDetailScreen {...p} memberId="m_gone" onBack={jest.fn()} onOpenShift={jest.fn()} />
    ));
    expect(screen.getByText('Esta persona no está en el equipo.')).toBeTruthy();
    expect(left()).toEqual([]);
  });
});

describe('trades on a shift’s page in Spanish', () => {
  // The dates in 2099 keep both shifts ahead of the fixed clock and of the real one. This is the
  // shift put up for trade.
  const post = shift('x', 't1', { title: 'Brunch', date: '2099-05-01', openToTrade: true });
  // Covered by `m2`, so it is a shift that `m2` holds and can give in exchange.
  const close = shift('c', 't1', {
    title: 'Close',
    date: '2099-05-03',
    status: 'covered',
    coveredBy: 'm2',
  });
  // A ready-made offer of `c` for `x`, so the accept and approve test can start in the middle of a
  // trade. `postTerms` carries the date and hours of `x`.
  const offer: Trade = {
    id: 'trade_1',
    teamId: 't1',
    shiftId: 'x',
    offeredBy: 'm2',
    givenShiftId: 'c',
    title: 'Close',
    date: '2099-05-03',
    start: '09:00',
    end: '17:00',
    postTerms: '2099-05-01 09:00-17:00',
    status: 'offered',
    createdAt: '2025-03-01T00:00:00.000Z',
  };
  const page = (p: { store: SwapStore; ctx: TeamContext; toast: Toast }) => (
    <ShiftDetailScreen {...p} shiftId="x" onBack={jest.fn()} />
  );
  // With no trades given, the page starts without offers; the viewer decides which side of the
  // trade the test plays.
  const stateAs = (viewer: string, trades: readonly Trade[] = []) =>
    withSessionOf(crewState({ shifts: [post, close], trades }), viewer);

  it('a teammate offers a shift of theirs and withdraws it', async () => {
    const { toasts, left, store } = await inSpanish(stateAs('m2'), page);
    expect(screen.getByTestId('shift-open-to-trade')).toHaveTextContent('Abierto a un cambio');
    await press('trade-offer');
    expect(screen.getByText('¿Cuál de tus turnos das?')).toBeTruthy();
    expect(left()).toEqual([]);
    // Nothing is picked before sending: `close` is the only shift `m2` covers in this state, and
    // the offer goes out with the form as it opened.
    await press('trade-send');
    // The store makes the trade's id, so it is read from the snapshot to find the status and the
    // withdraw button.
    const trade = store.getSnapshot().trades?.[0] as Trade;
    expect(screen.getByTestId(`trade-status-${trade.id}`)).toHaveTextContent('Ofrecido');
    await press(`trade-withdraw-${trade.id}`);
    // The full list in order also shows that each step gave exactly one toast. "M1" is the
    // poster's name filled into the Spanish text.
    expect(toasts).toEqual(['Oferta enviada. M1 elegirá una.', 'Oferta retirada.']);
    expect(left()).toEqual([]);
  });

  // `m1` is both the poster and a manager, so one session can accept the offer and then approve
  // it.
  it('the poster accepts and a manager approves: Spanish toasts, and the notices read in Spanish', async () => {
    const { toasts, left, store } = await inSpanish(stateAs('m1', [offer]), page);
    await press('trade-accept-trade_1');
    expect(screen.getByTestId('trade-status-trade_1')).toHaveTextContent(
      'Aceptado — esperando a un gerente',
    );
    await press('trade-approve-trade_1');
    expect(screen.getByTestId('trade-status-trade_1')).toHaveTextContent('Intercambiado');
    expect(toasts).toEqual([
      'Oferta aceptada. Un gerente la revisará.',
      'Intercambio aprobado. Los dos turnos cambiaron de manos.',
    ]);
    expect(left()).toEqual([]);
    // The notices the steps left keep English text, and read from their trade in Spanish.
    const told = store.getSnapshot().notices.filter((n) => n.id.startsWith('n_trade_1_'));
    // The notices are addressed to the one who offered, so they are read with the session of `m2`;
    // that is what makes the second one say "tú y M1".
    const ctx = withSessionOf(store.getSnapshot(), 'm2');
    const rows = deriveContext(ctx, 'UTC') as TeamContext;
    // Pairs the stored English with its Spanish reading. The shift titles Close and Brunch are the
    // team's own words and stay as they are in both.
    expect(told.map((n) => [n.text, readNotice(kSpanish, n, rows)])).toEqual([
      [
        'M1 accepted your offer of Close for Brunch. A manager will review it.',
        'M1 aceptó tu oferta de Close a cambio de Brunch. Un gerente la revisará.',
      ],
      [
        'M1 approved the trade — you and M1 traded Close for Brunch.',
        'M1 aprobó el intercambio: tú y M1 cambiaron Close por Brunch.',
      ],
    ]);
  });
});

describe('the invite QR scanner in Spanish', () => {
  // The fake camera is one object shared by the cases, so a permission set in one must not carry
  // over to the next.
  beforeEach(() => camera.reset());

  // Without permission, `canAskAgain` chooses between the button that asks for the camera and the
  // one that opens the phone's settings; once granted, the scanner shows its hint.
  it.each([
    [
      'before the camera is allowed',
      { granted: false, canAskAgain: true },
      'Permitir la cámara',
      'scan-allow',
    ],
    [
      'after a refusal',
      { granted: false, canAskAgain: false },
      'Abrir Configuración',
      'scan-settings',
    ],
    [
      'with the camera on',
      { granted: true, canAskAgain: true },
      'Apunta al código de invitación del póster',
      'scan-close',
    ],
  ])('%s', async (_when, permission, shown, control) => {
    // Set before rendering, so the screen finds this permission the first time it asks.
    camera.permission = permission;
    const view = render(
      <InSpanish>
        <QrScannerScreen onDone={jest.fn()} />
      </InSpanish>,
    );
    await act(async () => {});
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByTestId(control)).toBeTruthy();
    expect(englishLeft(view.toJSON())).toEqual([]);
  });
});

describe('the shell’s other tabs in Spanish', () => {
  // Only this group draws the whole app and advances timers by hand; the groups above run on the
  // real clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('the week view, Post, Team and Settings leave none of the catalog’s English', async () => {
    const seeded = new SwapStore({ openPrefs: async () => new MemoryPrefs(), random: nodeRandom });
    await seeded.load();
    seeded.completeOnboarding();
    seeded.loadDemo();
    const prefs = new MemoryPrefs();
    await prefs.setItem('crewtide-v1', LocalState.encode(seeded.state));
    // A second store loads what the first one encoded, as after a restart. Its preferences hold no
    // language, so the phone's `es-US` decides.
    const store = new SwapStore({ openPrefs: async () => prefs, random: nodeRandom });
    const language = new LanguageChoice(
      () => ['es-US'],
      async () => prefs,
    );
    const view = render(<CrewTideApp services={{ createStore: () => store, language }} />);
    expect(await screen.findByTestId('root-shell')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Semana'));
    act(() => jest.advanceTimersByTime(600));
    expect(englishLeft(view.toJSON())).toEqual([]);
    for (const [tab, shown] of [
      ['tab-post', 'Publica un turno abierto'],
      ['tab-team', 'Puestos'],
      ['tab-settings', 'Tu perfil'],
    ] as const) {
      fireEvent.press(screen.getByTestId(tab));
      act(() => jest.advanceTimersByTime(600));
      // Matches part of a text in either case, and more than one match is fine, since a tab may
      // show the same word twice.
      expect(await screen.findAllByText(new RegExp(shown, 'i'))).not.toHaveLength(0);
      // The tab's name is in both arrays only so that a failure says which tab still had English.
      expect([tab, englishLeft(view.toJSON())]).toEqual([tab, []]);
    }
  });
});
