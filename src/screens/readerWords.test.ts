// The words that used to be English whatever the reader's language, in both languages: a trade's
// notices from their trade, zone names, the code wait, a team gone, position problems, a damaged stored
// state and the calendar's own name. English stays as the app always said it.
import { crewState } from '../../test/dataFixtures';
import { MemoryPrefs } from '../../test/dataPrefs';
import { nodeRandom } from '../../test/dataRandom';
import { wordsFor } from '../i18n';
import { memberCalendar } from '../shared/calendar';
import { LocalState, type ActivityItem, type Team } from '../shared/models';
import { deriveContext, type TeamContext } from '../data/context';
import { readEntry } from './readNotice';
import { tradeNoticeText, type TradeNoticeFacts } from '../shared/tradeNotice';
import type { TradeNoticeKind } from '../shared/wording';
import { zoneLabel } from '../shared/zone';
import { positionProblem } from '../data/eligibility';
import { DropNotice, SwapStore } from '../data/store';
import { recoveryText, type StateRecovery } from '../data/storedState';
import { signInText } from './signin/signInFlows';
import { zoneChoiceLabel } from './team/zoneChoices';
import { zoneHint } from './zoneHint';

/**
 * The sentence helpers that take a words object get these two. The others in this file are handed
 * a locale string instead, or fall back to English when none is passed.
 */
const en = wordsFor('en-US');
const es = wordsFor('es-US');

describe('a trade’s notice from its trade', () => {
  // Tom posted Brunch; Maya offered her Close for it; Rosa manages.
  const base = {
    postTitle: 'Brunch',
    givenTitle: 'Close',
    offeredBy: 'maya',
    offererName: 'Maya',
    posterName: 'Tom',
  } as const;
  // Each row holds the kind, only the facts that differ from `base`, then the English and Spanish
  // sentences.
  type Case = [TradeNoticeKind, Partial<TradeNoticeFacts>, string, string];
  // The facts choose the wording. Tom, who posted, reads "Brunch for Close", while Maya, who
  // equals `offeredBy`, reads "Close for Brunch". With no `actorId` the team's rule is credited;
  // an `actorId` without an `actorName` reads as "A manager". A void trade with no `voidReason`
  // falls back to "a shift changed". The declined row overrides `offeredBy` with jay, so the
  // recipient is the one whose offer lost.
  const cases: Case[] = [
    [
      'trade-offered',
      { recipientId: 'tom', actorId: 'maya', actorName: 'Maya' },
      'Maya offered Close for Brunch.',
      'Maya ofreció Close a cambio de Brunch.',
    ],
    [
      'trade-accepted',
      { recipientId: 'maya', actorId: 'tom', actorName: 'Tom' },
      'Tom accepted your offer of Close for Brunch. A manager will review it.',
      'Tom aceptó tu oferta de Close a cambio de Brunch. Un gerente la revisará.',
    ],
    [
      'trade-review',
      { recipientId: 'rosa', actorId: 'tom', actorName: 'Tom' },
      'Tom and Maya want to trade Brunch for Close. Needs approval.',
      'Tom y Maya quieren cambiar Brunch por Close. Necesita aprobación.',
    ],
    [
      'trade-declined',
      { recipientId: 'jay', offeredBy: 'jay', actorId: 'tom', actorName: 'Tom' },
      'Tom took another offer for Brunch.',
      'Tom aceptó otra oferta por Brunch.',
    ],
    [
      'traded',
      { recipientId: 'tom', actorId: 'rosa', actorName: 'Rosa' },
      'Rosa approved the trade — you and Maya traded Brunch for Close.',
      'Rosa aprobó el intercambio: tú y Maya cambiaron Brunch por Close.',
    ],
    // The one who offered hears it from their side: their shift is the one they gave.
    [
      'traded',
      { recipientId: 'maya', actorId: 'rosa', actorName: 'Rosa' },
      'Rosa approved the trade — you and Tom traded Close for Brunch.',
      'Rosa aprobó el intercambio: tú y Tom cambiaron Close por Brunch.',
    ],
    [
      'traded',
      { recipientId: 'tom' },
      'The team’s rule approved the trade — you and Maya traded Brunch for Close.',
      'La regla del equipo aprobó el intercambio: tú y Maya cambiaron Brunch por Close.',
    ],
    [
      'traded',
      { recipientId: 'tom', actorId: 'gone' },
      'A manager approved the trade — you and Maya traded Brunch for Close.',
      'Un gerente aprobó el intercambio: tú y Maya cambiaron Brunch por Close.',
    ],
    [
      'trade-denied',
      { recipientId: 'maya', actorId: 'rosa', actorName: 'Rosa' },
      'Rosa denied the trade of Brunch for Close.',
      'Rosa rechazó el intercambio de Brunch por Close.',
    ],
    [
      'trade-void',
      { recipientId: 'maya', voidReason: 'taken-down' },
      'The trade of Brunch for Close is off — a shift was taken down.',
      'Se canceló el intercambio de Brunch por Close: se quitó un turno.',
    ],
    [
      'trade-void',
      { recipientId: 'maya', voidReason: 'started' },
      'The trade of Brunch for Close is off — one of the shifts started.',
      'Se canceló el intercambio de Brunch por Close: uno de los turnos ya empezó.',
    ],
    [
      'trade-void',
      { recipientId: 'tom' },
      'The trade of Brunch for Close is off — a shift changed.',
      'Se canceló el intercambio de Brunch por Close: un turno cambió.',
    ],
  ];
  // The facts go into the test title as JSON because kinds repeat: four rows are `traded` and
  // three are `trade-void`, so the kind alone would not tell them apart.
  it.each(cases)('%s %j', (kind, facts, english, spanish) => {
    // Later spreads win, so a row can replace a `base` value, as jay's does with `offeredBy`. The
    // blank `recipientId` is there because a row's facts are partial; each row sets its own.
    // `kind` comes last so that nothing in the facts can change it.
    const all = { ...base, recipientId: '', ...facts, kind };
    // Both languages get the same facts object, so a difference between the two sentences can come
    // from the locale alone.
    expect(tradeNoticeText('en-US', all)).toBe(english);
    expect(tradeNoticeText('es-US', all)).toBe(spanish);
  });
});

describe('zone names in the reader’s locale', () => {
  // The choice label adds the city from the end of the zone id, with underscores read as spaces:
  // `America/Los_Angeles` gives "Los Angeles". The city is not translated, even beside a Spanish
  // zone name. UTC has no city, so both labels are the same. The es-MX row shows that Spanish is
  // not tied to es-US.
  it.each([
    ['America/Los_Angeles', 'en-US', 'Pacific Time', 'Pacific Time (Los Angeles)'],
    ['America/Los_Angeles', 'es-US', 'hora del Pacífico', 'hora del Pacífico (Los Angeles)'],
    ['America/New_York', 'es-MX', 'hora oriental', 'hora oriental (New York)'],
    ['Asia/Kathmandu', 'es-US', 'hora de Nepal', 'hora de Nepal (Kathmandu)'],
    ['UTC', 'es-US', 'UTC', 'UTC'],
  ])('%s in %s', (zone, locale, label, choice) => {
    expect(zoneLabel(zone, locale)).toBe(label);
    expect(zoneChoiceLabel(zone, locale)).toBe(choice);
  });

  it('the board’s hint names the team’s zone in the reader’s words', () => {
    // The team's zone is the first argument and the reader's own zone the second: a Berlin reader
    // is told that the times are Chicago's.
    expect(zoneHint('America/Chicago', 'Europe/Berlin', en)).toBe('Times in Central Time');
    expect(zoneHint('America/Chicago', 'Europe/Berlin', es)).toBe('Horarios en hora central');
    // When both zones are the same there is nothing to explain, so the hint is undefined and not
    // an empty text.
    expect(zoneHint('America/Chicago', 'America/Chicago', es)).toBeUndefined();
  });
});

describe('the sheets’ and the store’s words', () => {
  // A short wait is told in seconds and a long one in minutes: 30 stays "30 s", and 600 / 60 gives
  // "10 min".
  it.each([
    [
      30,
      'Too many codes asked for — try again in 30 s.',
      'Pediste demasiados códigos. Inténtalo de nuevo en 30 s.',
    ],
    [
      600,
      'Too many codes asked for — try again in 10 min.',
      'Pediste demasiados códigos. Inténtalo de nuevo en 10 min.',
    ],
  ])('a wait of %d s', (seconds, english, spanish) => {
    expect(signInText(en).tooManyCodes(seconds)).toBe(english);
    expect(signInText(es).tooManyCodes(seconds)).toBe(spanish);
  });

  // `removed` tells the two ways of losing a team apart: true when this person was taken out,
  // false when the whole team was deleted.
  it.each<[DropNotice, string, string]>([
    [
      { teamName: 'Dock Deli', removed: true },
      'You were removed from Dock Deli.',
      'Te quitaron de Dock Deli.',
    ],
    [{ teamName: 'Dock Deli', removed: false }, 'Dock Deli was deleted.', 'Se eliminó Dock Deli.'],
  ])('a team gone: %j', (drop, english, spanish) => {
    expect(DropNotice.text(drop, 'en-US')).toBe(english);
    expect(DropNotice.text(drop, 'es-US')).toBe(spanish);
  });

  // One row for each refusal: a blank name, a name that matches "Barista" despite its lower case,
  // and one of 30 characters against the limit of 24.
  it.each([
    ['', 'Give the position a name.', 'Ponle un nombre al puesto.'],
    ['barista', 'The team has that position already.', 'El equipo ya tiene ese puesto.'],
    [
      'x'.repeat(30),
      'A position name is at most 24 characters.',
      'El nombre de un puesto tiene como máximo 24 caracteres.',
    ],
  ])('a position named %p', (name, english, spanish) => {
    // The fixture's team is copied with a single known position, so the duplicate row depends on
    // "Barista" and not on what positions the fixture happens to have.
    const withBarista = { ...crewState().teams[0], positions: ['Barista'] } as Team;
    // Left without a locale, the answer must be English; the Spanish line below has to ask for it.
    expect(positionProblem(withBarista, name)).toBe(english);
    expect(positionProblem(withBarista, name, 'es-US')).toBe(spanish);
  });

  // Built while the tests are being collected, since the `it.each` table below reads it at that
  // point, before a `beforeEach` could run.
  const held = crewState();
  // The counts of teams, people and shifts come from the state, and the counts of restored and
  // lost items from the recovery. The torn row keeps one team and empties the members and shifts,
  // so its sentence says "1 team" and leaves the zero counts out. Its `restored: 2` and `lost: 1`
  // each add a sentence, one plural and one singular; the rows with zeros have neither.
  it.each<[Omit<StateRecovery, 'text'>, LocalState, string, string]>([
    [
      { damage: 'empty', from: 'nothing', lost: 0, restored: 0 },
      LocalState.empty,
      'What was saved on this phone was empty, so Crewtide started fresh.',
      'Lo guardado en este teléfono estaba vacío, así que Crewtide empezó de cero.',
    ],
    [
      { damage: 'garbled', from: 'last-good', lost: 0, restored: 0 },
      held,
      'Crewtide couldn’t read what was saved on this phone, so it opened the copy saved before: 2 teams, 4 people and 3 shifts. The latest changes may be missing.',
      'Crewtide no pudo leer lo guardado en este teléfono, así que abrió la copia guardada antes: 2 equipos, 4 personas y 3 turnos. Puede que falten los últimos cambios.',
    ],
    [
      { damage: 'torn', from: 'stored', lost: 1, restored: 2 },
      LocalState.copyWith(held, { teams: held.teams.slice(0, 1), members: [], shifts: [] }),
      'What was saved on this phone was cut off partway. Crewtide kept 1 team. 2 items were taken from the copy saved before. 1 item couldn’t be read and is kept aside.',
      'Lo guardado en este teléfono quedó cortado a medias. Crewtide conservó 1 equipo. 2 elementos se tomaron de la copia guardada antes. 1 elemento no se pudo leer y se guarda aparte.',
    ],
  ])('a damaged stored state: %j', (recovery, state, english, spanish) => {
    expect(recoveryText(recovery, state)).toBe(english);
    expect(recoveryText(recovery, state, 'es-US')).toBe(spanish);
  });

  // `as const` keeps the languages as literal types instead of widening them to `string`.
  it.each([
    ['en-US', 'Crewtide — My shifts'],
    ['es-US', 'Crewtide — Mis turnos'],
  ] as const)('the calendar’s name in %s', (lang, name) => {
    // The name does not depend on shifts or activity, so both are empty. The fixed `now` keeps the
    // output from changing with the clock.
    const text = memberCalendar({
      teamName: 'Dock Deli',
      memberId: 'm1',
      shifts: [],
      activity: [],
      now: new Date(0),
      lang,
    });
    // Calendar lines end in CRLF. Matching it as well pins the whole name, so extra text after it
    // would fail.
    expect(text).toContain(`X-WR-CALNAME:${name}\r\n`);
  });
});

describe('feed entries with no kind, and a trade’s', () => {
  // The trade's title, "Close", is the shift given in return for s1. The feed entry below carries
  // that title only inside its English text, and its id, `act_trade_9`, is `act_` followed by this
  // trade's id.
  const ctx = deriveContext(
    crewState({
      trades: [
        {
          id: 'trade_9',
          teamId: 't1',
          shiftId: 's1',
          offeredBy: 'm3',
          title: 'Close',
          date: '2025-03-09',
          start: '15:00',
          end: '22:00',
          postTerms: '',
          status: 'approved',
          createdAt: '2025-03-01T00:00:00.000Z',
        },
      ],
    }),
    'UTC',
  ) as TeamContext;
  // Entries have no `kind` unless `extra` gives one. `extra` is spread last, so it can also
  // replace the default id, as the trade's entry does.
  const entry = (text: string, extra: Partial<ActivityItem> = {}): ActivityItem => ({
    id: 'act_1',
    teamId: 't1',
    actorId: 'm1',
    text,
    at: '2025-03-05T12:00:00.000Z',
    ...extra,
  });
  // With no kind, the stored English text is all there is to go by. The two known phrases get
  // Spanish words, while an unknown one is shown unchanged in both languages. The trade's entry
  // has a kind, and its Spanish sentence keeps the name and both shift titles as they are.
  it.each([
    [entry('joined the team'), 'joined the team', 'se unió al equipo'],
    [entry('removed a teammate'), 'removed a teammate', 'quitó a alguien del equipo'],
    [entry('did something long ago'), 'did something long ago', 'did something long ago'],
    [
      entry('and M3 traded Shift s1 for Close', {
        id: 'act_trade_9',
        kind: 'traded',
        shiftId: 's1',
        subjectId: 'm3',
      }),
      'and M3 traded Shift s1 for Close',
      'y M3 cambiaron Shift s1 por Close',
    ],
  ])('%j', (item, english, spanish) => {
    expect(readEntry(en, item, ctx)).toBe(english);
    expect(readEntry(es, item, ctx)).toBe(spanish);
  });
});

describe('a join the store refuses', () => {
  it.each([
    ['en-US', 'No team found for that code.'],
    ['es-US', 'No hay ningún equipo con ese código.'],
  ] as const)('says so in %s', async (lang, text) => {
    // Preferences held in memory keep this test away from the device's storage, and each language
    // gets a new store.
    const store = new SwapStore({ openPrefs: async () => new MemoryPrefs(), random: nodeRandom });
    // The commit is awaited so that the store already holds teams when the join is tried; the
    // refusal is then about the code, not about an empty store.
    await store.commit(crewState());
    // The refusal is the returned text itself, neither a throw nor a promise, and it follows the
    // language passed with the call.
    expect(store.joinTeam('ZZZZZZ', 'Ana', '555-0100', lang)).toBe(text);
  });
});
