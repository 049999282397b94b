/*
 * Checks the rules for adding a scooter: the steps of the form, the label and confirmation of a
 * model typed by hand, the body of the save, and what a finished or failed save leaves behind. The
 * table of moves is used twice, once for the moves that must happen and once to derive every pair
 * that must do nothing. The save tests write to the shared GLOBAL state, so it is reset before
 * each of them.
 */
import { tables } from '../i18n';
import { GLOBAL } from '../shell/global';
import { RequestFailure } from '../shell/request';
import { resetAppState } from '../shell/testing/appState';
import { user } from '../shell/testing/records';
import {
  modelLabel,
  confirmationMessage,
  saveFailureText,
  okEnabled,
  vespaPayload,
  transition,
  vespaAdded,
  type StepEvent,
  type Move,
  type Step,
} from './vespaForm';

describe('the steps', () => {
  const e = (name: StepEvent['nome'], extra: object = {}) => ({ nome: name, ...extra }) as StepEvent;
  const ALL: Step[] = [0, 1, 2, 3, 10, 20];

  // from, event, where it leads
  const moves: [Step, StepEvent, Move][] = [
    [0, e('fotoscelta'), { tipo: 1 }],
    [0, e('fotoannullata'), { tipo: 0 }],
    [1, e('modelloscelto'), { tipo: 2, conferma: true }],
    [1, e('aggiungimodello'), { tipo: 10 }],
    [10, e('ok', { active: true }), { tipo: 2, conferma: true }],
    [10, e('annullamodello'), { tipo: 1 }],
    [2, e('si'), { tipo: 3 }],
    [2, e('no'), { tipo: 1 }],
    [2, e('annullaconferma'), { tipo: 0, withoutPhoto: true }],
    [2, e('annulla'), { tipo: 0, withoutPhoto: true }],
    [3, e('annulla'), { tipo: 0, withoutPhoto: true }],
    [2, e('salva'), { tipo: 20 }],
    [3, e('salva'), { tipo: 20 }],
    [20, e('salvata'), { tipo: 0, withoutPhoto: true, towardsMe: true }],
    [20, e('salvataggiofallito'), { tipo: 3 }],
  ];
  it.each(moves)('from %s, %j leads to %j', (from, ev, to) => {
    expect(transition(from, ev)).toEqual(to);
  });

  // Every other pair means nothing: the step stays as it is.
  const allowed = new Set(moves.map(([from, ev]) => `${from} ${ev.nome}`));
  // One event per name, keeping the last row's. For 'ok' that is the active one, which is why the
  // inactive button has a test of its own.
  const events: StepEvent[] = [...new Map(moves.map(([, ev]) => [ev.nome, ev])).values()];

  it('every other event, in every step, changes nothing', () => {
    // 6 steps times 13 event names make 78 pairs; without the 15 in the table, 63 are tried. Each
    // pair that moves is listed by step and name, so a failure shows which one. A new move needs a
    // row above, or it is reported here.
    const moved = ALL.flatMap((from) =>
      events.filter((ev) => !allowed.has(`${from} ${ev.nome}`) && transition(from, ev) !== null).map((ev) => `${from} ${ev.nome}`),
    );
    expect(moved).toEqual([]);
  });

  it('"OK" with the button inactive changes nothing', () => {
    expect(transition(10, { nome: 'ok', active: false })).toBeNull();
  });

  it('a second "Save" while the first is on its way changes nothing', () => {
    const first = transition(3, { nome: 'salva' });
    expect(first).toEqual({ tipo: 20 });
    // The first save leads to step 20, where 'salva' has no move; that alone keeps the scooter
    // from being sent twice.
    expect(transition(first!.tipo, { nome: 'salva' })).toBeNull();
  });
});

describe('a model typed by hand', () => {
  it.each([
    ['Primavera', 'ET3', '125', true, 'Primavera ET3 cc.125'],
    ['Primavera', '', '125', true, 'Primavera  cc.125'],
    ['Primavera', 'ET3', '', false, 'Primavera ET3 cc.'],
    ['', 'ET3', '125', false, ' ET3 cc.125'],
    ['', '', '', false, '  cc.'],
  ])('name %j, series %j, displacement %j: OK active %s, label %j', (name, serie, cc, active, label) => {
    // Only name and displacement are passed, so an empty series does not hold the button back.
    expect(okEnabled(name, cc)).toBe(active);
    // Empty parts keep their separators: without a series, 'Primavera' and 'cc.125' stand two
    // spaces apart.
    expect(modelLabel(name, serie, cc)).toBe(label);
  });

  it('is confirmed with the label between the two texts, in each language', () => {
    expect(confirmationMessage('Primavera ET3 cc.125', tables['en-US'])).toBe(
      'You have selected the Vespa Primavera ET3 cc.125. Confirm?',
    );
    expect(confirmationMessage('PX 125 E (VNX2T) 125 cc', tables.it)).toBe(
      'Hai selezionato la Vespa PX 125 E (VNX2T) 125 cc. Confermi?',
    );
  });
});

describe('the save', () => {
  beforeEach(() => resetAppState());

  it('sends the typed texts as they stand beside the chosen model', () => {
    const body = vespaPayload(
      { idmodello: '41', photo: 'data:image/jpeg;base64,AAAA', myTextnome: 'Primavera', myTextserie: '', myTextcilindrata: '125' },
      57,
      'it',
    );
    // The displacement stays the string '125' and the empty series is sent as '' instead of being
    // left out.
    expect(body).toEqual({
      id: 57,
      idmodello: '41',
      photo: 'data:image/jpeg;base64,AAAA',
      cilindrata: '125',
      serie: '',
      nome: 'Primavera',
      lng: 'it',
    });
  });

  it.each([
    ['a count', 2, 3],
    ['digits', '4', 5],
    ['no digits', '', 1],
  ])('adds one scooter to both counters (the record holding %s) and raises the update flags', (_what, before, after) => {
    // The two counters start apart, so each must be raised from its own value: numerovespe from 0
    // to 1, the record's numvespe from 2 to 3.
    GLOBAL.numerovespe = 0;
    GLOBAL.dbutente = user({ numvespe: before });
    GLOBAL.scaricadati = 0;
    GLOBAL.messaggio = 0;
    vespaAdded();
    expect(GLOBAL.numerovespe).toBe(1);
    // Digits are added as a number, so '4' becomes 5 and not '41'; an empty string counts as 0 and
    // becomes 1.
    expect(GLOBAL.dbutente).toMatchObject({ numvespe: after });
    expect([GLOBAL.scaricadati, GLOBAL.messaggio, GLOBAL.messaggiotesto]).toEqual([1, 1, tables['en-US'].aggiornamentodati]);
  });

  it('leaves a member record that has not been loaded alone', () => {
    GLOBAL.numerovespe = 3;
    vespaAdded();
    expect(GLOBAL.numerovespe).toBe(4);
    // After the reset the record is an empty array; it must stay one and gain no numvespe, while
    // the app's own counter still rises from 3 to 4.
    expect(GLOBAL.dbutente).toEqual([]);
  });

  it.each([
    ['no connection', new RequestFailure('caricavespautente.php', 'x', 0, ''), 'vespaSenzaConnessione'],
    ['a refused picture', new RequestFailure('caricavespautente.php', 'x', 400, ''), 'vespaRifiutata'],
    ['a server fault', new RequestFailure('caricavespautente.php', 'x', 500, ''), 'vespaNonSalvata'],
    ['a reply that is not JSON', new RequestFailure('caricavespautente.php', 'x', 200, ''), 'vespaNonSalvata'],
  ] as const)('a failure from %s says so', (_what, failure, key) => {
    // The last row has status 200: a reply that arrived but could not be read gets the same text
    // as a server fault, so success cannot be judged by the status alone.
    expect(saveFailureText(failure, tables.it)).toBe(tables.it[key]);
  });
});
