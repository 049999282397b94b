/*
 * Checks the photo upload's rules as plain function calls, with no screen and no server. Step
 * moves are compared with a table of from, event and result. The choice functions return only a
 * patch, so those tests usually merge it over the earlier choices with after() and then look at
 * the ids, the hint and the button. The shared fixtures build on each other, from nothing chosen
 * to an album to an album and a scooter, and the upload body is made from the last one.
 * Throughout, abilitatasto true means the publish button is disabled.
 */
import { tables } from '../i18n';
import { RequestFailure } from '../shell/request';
import { album, vehicle } from '../shell/testing/records';
import {
  withLineBreak,
  albumsArrived,
  controllainvio,
  garageArrived,
  albumFailureText,
  publishFailureText,
  facebookOffered,
  photoPayload,
  pubblicasufacebook,
  pubblicasuruotalia,
  selezionaalbum,
  selezionavespa,
  transition,
  type Composition,
  type StepEvent,
  type Move,
  type Choices,
  type Step,
} from './uploadSteps';

describe('the steps', () => {
  // Typed as Step[], which rejects a value outside the union but does not notice a step left out;
  // a new step has to be added here by hand.
  const ALL: Step[] = [0, 1, 2, 3, 4, 5, 9, 999];
  // The cast lets a row give the event's name and its extra fields separately, so the compiler
  // does not check that the fields fit the event. A row missing one still compiles and reaches
  // transition with undefined.
  const e = (name: StepEvent['nome'], extra: object = {}) => ({ nome: name, ...extra }) as StepEvent;

  // This event ignores the step it comes from, so even 999 (publishing) and 9 (published) start
  // over.
  it.each(ALL)('showing the screen from step %s starts over: at 0 for a guest, reading the record (5) for a member', (from) => {
    expect(transition(from, { nome: 'mostrata', member: false })).toEqual({ tipo: 0 });
    expect(transition(from, { nome: 'mostrata', member: true })).toEqual({ tipo: 5 });
  });

  // from, event, where it leads (null: the event means nothing in that step)
  const moves: [Step, StepEvent, Move | null][] = [
    [0, e('primavespa', { member: true }), { tipo: 0, exit: 'aggiungivespa' }],
    [0, e('primavespa', { member: false }), { tipo: 0, exit: 'accesso' }],
    [0, e('annulla'), { tipo: 0, exit: 'stream' }],
    [1, e('fotoscelta'), { tipo: 2 }],
    [1, e('fotoannullata'), { tipo: 1, exit: 'streamaggiornato' }],
    [2, e('annulla'), { tipo: 0, exit: 'stream' }],
    [2, e('cambia'), { tipo: 3 }],
    [2, e('pubblica', { abilitatasto: false }), { tipo: 999 }],
    [2, e('pubblica', { abilitatasto: true }), null],
    [3, e('albumscelto'), { tipo: 2 }],
    [3, e('aggiungialbum'), { tipo: 4 }],
    [3, e('annulla'), { tipo: 2 }],
    // the member's record decides: an empty garage, or the picture chooser
    [5, e('datiutente', { numerovespe: 0 }), { tipo: 0 }],
    [5, e('datiutente', { numerovespe: 1 }), { tipo: 1 }],
    [4, e('creaalbum'), { tipo: 4 }],
    [4, e('albumcreato', { composing: false }), { tipo: 3 }],
    [3, e('albumcreato', { composing: false }), { tipo: 3 }],
    [4, e('albumfallito', { composing: false }), { tipo: 4 }],
    // an album made in the composition itself keeps the member there
    [2, e('creaalbum'), { tipo: 2 }],
    [2, e('albumcreato', { composing: true }), { tipo: 2 }],
    [2, e('albumfallito', { composing: true }), { tipo: 2 }],
    [4, e('annulla'), { tipo: 3 }],
    [999, e('pubblicata'), { tipo: 9, exit: 'streampubblicata' }],
    [999, e('pubblicazionefallita'), { tipo: 2 }],
    // late replies and controls of another step change nothing
    [1, e('pubblicata'), null],
    [2, e('albumcreato', { composing: false }), null],
    [3, e('albumcreato', { composing: true }), null],
    [1, e('datiutente', { numerovespe: 1 }), null],
    [0, e('datiutente', { numerovespe: 1 }), null],
    [1, e('pubblicazionefallita'), null],
    [2, e('fotoscelta'), null],
    [9, e('annulla'), null],
    [999, e('annulla'), null],
    [2, e('primavespa', { member: true }), null],
    [3, e('cambia'), null],
  ];
  it.each(moves)('from %s, %j leads to %j', (from, ev, to) => {
    // A null row passes only when transition returns null itself; a move back to the same step,
    // such as { tipo: 1 } from 1, would fail it.
    expect(transition(from, ev)).toEqual(to);
  });
});

/**
 * Consistent as it stands: both ids are 0, so the button is disabled. The later fixtures spread
 * this one and keep its abilitatasto.
 */
const nothingChosen: Choices = {
  garage: [],
  idvespaselezionata: 0,
  vespaselezionata: '',
  album: [],
  idalbumselezionato: 0,
  albumselezionato: '',
  pubblicastream: 1,
  pubblicafacebook: 0,
  abilitatasto: true,
  messaggioseleziona: '',
};
const withAlbum: Choices = { ...nothingChosen, album: [album({ id: 4 })], idalbumselezionato: 4, albumselezionato: 'Album 4' };
/**
 * Both ids are above 0 here, yet abilitatasto is still the true inherited from nothingChosen. A
 * test that expects false from this fixture therefore proves that the function worked the button
 * out again instead of passing the old value on.
 */
const both: Choices = { ...withAlbum, idvespaselezionata: 7, vespaselezionata: 'GS' };
/**
 * Lays a patch over the choices, so fields the patch leaves out keep their earlier value, as a
 * kept scooter or hint must.
 */
const after = (s: Choices, patch: Partial<Choices>): Choices => ({ ...s, ...patch });

describe('the choices and the publish button', () => {
  const two = [vehicle({ id: 1, name: 'PX' }), vehicle({ id: 2, name: 'GS' })];

  it('the button is enabled exactly while both ids are above 0, digit strings included', () => {
    // The result is the disabled flag, so false means the button can be pressed. The string '3'
    // counts as 3.
    expect(controllainvio({ idalbumselezionato: 1, idvespaselezionata: '3' })).toBe(false);
    // '0' is a non-empty string and so truthy in JavaScript; only the comparison as a number keeps
    // it from counting as a chosen album.
    expect(controllainvio({ idalbumselezionato: '0', idvespaselezionata: 3 })).toBe(true);
    expect(controllainvio({ idalbumselezionato: 1, idvespaselezionata: 0 })).toBe(true);
  });

  // garage reply, choices before, scooter chosen after, hint, button disabled
  it.each([
    ['one scooter', [vehicle({ id: 9, name: 'Primavera' })], withAlbum, 9, tables.en.caricafoto1, false],
    ['one scooter, no album yet', [vehicle({ id: 9, name: 'Primavera' })], nothingChosen, 9, tables.en.caricafoto1, true],
    ['two scooters', two, both, 0, tables.en.caricafoto2, true],
    ['an empty garage', [], both, 0, tables.en.caricafoto2, true],
    ['null', null, both, 7, '', false],
  ] as const)('garage reply with %s', (_label, reply, before, scooter, hint, disabled) => {
    // The rows are readonly because of "as const", so the reply is copied into a plain array; null
    // is passed on as null.
    const s = after(before, garageArrived(before, reply ? [...reply] : null, tables.en));
    // Starting from scooter 7, two scooters or none clear the choice to 0, while a null reply
    // keeps 7.
    expect(s.idvespaselezionata).toBe(scooter);
    expect(s.messaggioseleziona).toBe(hint);
    // Follows from both ids: scooter 9 with album 4 gives false, scooter 9 with album 0 gives
    // true, and a cleared scooter gives true even though album 4 is still chosen.
    expect(s.abilitatasto).toBe(disabled);
    // A null reply ends as an empty list, never as null.
    expect(s.garage).toEqual(reply ?? []);
  });

  it('the one scooter of a garage is chosen with its name', () => {
    const s = after(nothingChosen, garageArrived(nothingChosen, [vehicle({ id: 9, name: 'Primavera' })], tables.it));
    expect([s.vespaselezionata, s.messaggioseleziona]).toEqual(['Primavera', tables.it.caricafoto1]);
  });

  // albums reply, choices before, album chosen after, button disabled
  it.each([
    ['two albums', [album({ id: 5, titolo: 'Raduni' }), album({ id: 6 })], { ...nothingChosen, idvespaselezionata: 7 }, [5, 'Raduni'], false],
    ['two albums, no scooter yet', [album({ id: 5, titolo: 'Raduni' }), album({ id: 6 })], nothingChosen, [5, 'Raduni'], true],
    ['an empty list', [], both, [4, 'Album 4'], false],
    ['null', null, both, [4, 'Album 4'], false],
    ['an empty list, nothing chosen', [], nothingChosen, [0, ''], true],
  ] as const)('albums reply with %s', (_label, reply, before, chosen, disabled) => {
    // The rows starting from both show that an empty or null reply empties the list but keeps
    // album 4 chosen, so the button stays enabled although no album is listed.
    const s = after(before, albumsArrived(before, reply ? [...reply] : null));
    // With two albums the first is taken, here 5 'Raduni'. Unlike the garage reply, several
    // entries do not clear the choice.
    expect([s.idalbumselezionato, s.albumselezionato]).toEqual(chosen);
    expect(s.abilitatasto).toBe(disabled);
    expect(s.album).toEqual(reply ?? []);
  });

  it('a tap on a scooter or an album chooses it and enables the button once both are there', () => {
    // Album 4 is already chosen, so adding scooter 2 completes the pair and abilitatasto goes from
    // true to false.
    const tapped = after(withAlbum, selezionavespa(withAlbum, vehicle({ id: 2, name: 'GS' })));
    expect([tapped.idvespaselezionata, tapped.vespaselezionata, tapped.abilitatasto]).toEqual([2, 'GS', false]);
    // The other order: the scooter is there first and the album completes the pair.
    const onlyScooter = { ...nothingChosen, idvespaselezionata: 2 };
    const albumTapped = after(onlyScooter, selezionaalbum(onlyScooter, album({ id: 8, titolo: 'Gite' })));
    expect([albumTapped.idalbumselezionato, albumTapped.albumselezionato, albumTapped.abilitatasto]).toEqual([8, 'Gite', false]);
  });

  it('the toggles set their flag and leave the button as the choices have it', () => {
    // Compared whole, so the patch may hold nothing but the flag and the button; an extra key
    // would overwrite a choice when merged.
    expect(pubblicasuruotalia(both, 0)).toEqual({ pubblicastream: 0, abilitatasto: false });
    expect(pubblicasufacebook(nothingChosen, 1)).toEqual({ pubblicafacebook: 1, abilitatasto: true });
    // a stale button state is put right by the next toggle
    expect(pubblicasuruotalia({ ...both, abilitatasto: true }, 1).abilitatasto).toBe(false);
  });
});

describe('the caption', () => {
  it.each([
    ['', '\n'],
    ['Al raduno', 'Al raduno\n'],
    ['Al raduno\n', 'Al raduno\n'],
    ['due\nrighe', 'due\nrighe\n'],
  ])('the submit key turns %j into %j', (before, expected) => {
    expect(withLineBreak(before)).toBe(expected);
    // Applying it twice gives the same text as once, so repeated presses of the submit key do not
    // pile up empty lines.
    expect(withLineBreak(withLineBreak(before))).toBe(expected);
  });
});

describe('the upload body', () => {
  it('has the keys in the server table order, with the public flag on and Facebook off by default', () => {
    const s: Composition = { ...both, foto: 'data:image/jpeg;base64,QUJD', myText: 'Al raduno\n' };
    // The Facebook row is offered here (true), so the 0 in the body comes from the member's choice
    // and not from the row being hidden.
    const body = photoPayload(s, 57, 'it', true);
    // The order is checked through the key list because toEqual ignores the order of keys in an
    // object.
    expect(Object.keys(body)).toEqual([
      'id',
      'foto',
      'commento',
      'idalbumo',
      'idvespa',
      'nomealbum',
      'nomevespa',
      'pubblicafacebook',
      'pubblicastream',
      'lng',
    ]);
    expect(body).toEqual({
      id: 57,
      foto: 'data:image/jpeg;base64,QUJD',
      commento: 'Al raduno\n',
      idalbumo: 4,
      idvespa: 7,
      nomealbum: 'Album 4',
      nomevespa: 'GS',
      pubblicafacebook: 0,
      pubblicastream: 1,
      lng: 'it',
    });
  });

  it('carries the Facebook choice only where the row is offered', () => {
    // The choice is 1 in both calls below; only the last argument differs, and false turns the 1
    // into 0 in the body.
    const s: Composition = { ...both, foto: 'data:image/jpeg;base64,QUJD', myText: '', pubblicafacebook: 1 };
    expect(photoPayload(s, 57, 'it', true).pubblicafacebook).toBe(1);
    expect(photoPayload(s, 57, 'it', false).pubblicafacebook).toBe(0);
  });

  it.each([
    ['a record saying the server has a page', { id: 57, nome: 'm', photo: null, numvespe: 1, numfoto: 0, paginafacebook: 1 as const }, true],
    ["an older server's record", { id: 57, nome: 'm', photo: null, numvespe: 1, numfoto: 0 }, false],
    ['no record yet', [] as never[], false],
  ])('offers the Facebook row for %s: %j', (_what, record, offered) => {
    // Before a record is loaded its place is held by an empty array, which must give false just as
    // a record without paginafacebook does.
    expect(facebookOffered(record)).toBe(offered);
  });
});

describe('the failure messages', () => {
  // Only the status varies between the rows; 0 stands for a request that got no answer.
  const failure = (status: number) => new RequestFailure('add_foto_utente.php', 'aggiungilafoto', status, 'x');
  it.each([
    ['no connection', failure(0), 'fotoSenzaConnessione'],
    ['a refused picture (400)', failure(400), 'fotoRifiutata'],
    ['a picture too large (413)', failure(413), 'fotoRifiutata'],
    ['a server fault (500)', failure(500), 'fotoNonPubblicata'],
    ['a fault of the app', new Error('fault'), 'fotoNonPubblicata'],
  ] as const)('after %s a failed publish says %s, in both languages', (_label, e, key) => {
    expect(publishFailureText(e, tables.en)).toBe(tables.en[key]);
    expect(publishFailureText(e, tables.it)).toBe(tables.it[key]);
    // Guards the two checks above: if both languages held the same text, using the wrong table
    // would go unnoticed.
    expect(tables.it[key]).not.toBe(tables.en[key]);
  });

  it('a failed album creation says whether the server was reached', () => {
    // Album creation tells only these two cases apart here: status 0 and a server fault.
    expect(albumFailureText(failure(0), tables.it)).toBe(tables.it.albumSenzaConnessione);
    expect(albumFailureText(failure(500), tables.en)).toBe(tables.en.albumNonCreato);
  });
});
