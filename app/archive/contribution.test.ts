/*
 * Checks the functions behind the form for proposing a change to a datasheet entry, without
 * rendering anything. They follow a proposal from start to end: the entry becomes the form's
 * state, a picked photo fills its slot, the state becomes the request body, and a failed send
 * becomes a message. The entry's original text stays beside the edited one throughout.
 */
import { tables } from '../i18n';
import { RequestFailure } from '../shell/request';
import { pictureChosen, maxLengthFor, contributionFailureText, contributionPayload, initialContributionState, TEXT_MAX } from './contribution';

const en = tables['en-US'];
const ENTRY = { id: 31, nomevoce: 'Sella', contenuto: 'Sella biposto in gomma nera', foto: [], idcontenuto: 7, idscheda: '12' };

describe('the form an entry opens', () => {
  it('starts from the entry: its title, its text in the field, no photo', () => {
    expect(initialContributionState(ENTRY)).toEqual({
      voce: 'Sella',
      contenuto: 'Sella biposto in gomma nera',
      idvoce: 31,
      idcontenuto: 7,
      idvespa: '12',
      myTextserie: 'Sella biposto in gomma nera',
      avatarSource: null,
      foto: '',
      tipo: 0,
      fetching: false,
      errore: null,
    });
  });

  it('starts with an empty field on an entry nothing has been written for, or one without its fields', () => {
    // An `idcontenuto` of 0 goes with an entry that has no text yet. Without any entry, the texts
    // fall back to empty and the ids to 0.
    expect(initialContributionState({ ...ENTRY, contenuto: '', idcontenuto: 0 })).toMatchObject({ contenuto: '', myTextserie: '', idcontenuto: 0 });
    expect(initialContributionState(undefined)).toMatchObject({ voce: '', contenuto: '', myTextserie: '', idvespa: 0, idcontenuto: 0 });
  });

  it('takes 250 characters, or as many as the text the member starts from', () => {
    expect(maxLengthFor('')).toBe(TEXT_MAX);
    expect(maxLengthFor('x'.repeat(250))).toBe(250);
    // The limit is the larger of 250 and the starting length, so a text of 400 characters can
    // still be edited without being cut.
    expect(maxLengthFor('x'.repeat(400))).toBe(400);
  });
});

describe('the picker', () => {
  // A picture needs its data to count: with an empty `base64` even its address is dropped, and the
  // outcome equals that of a cancelled pick.
  it.each([
    ['a picture fills the slot', { uri: 'file:///cache/sella.jpg', base64: 'QUJD', width: 800, height: 600 }, { avatarSource: 'file:///cache/sella.jpg', foto: 'data:image/jpeg;base64,QUJD', tipo: 2 }],
    ['cancelled, refused or failed, it leaves the slot empty', null, { avatarSource: null, foto: '', tipo: 0 }],
    ['a picture without data counts as none', { uri: 'file:///cache/x.jpg', base64: '', width: 1, height: 1 }, { avatarSource: null, foto: '', tipo: 0 }],
  ])('%s', (_case, picked, outcome) => {
    expect(pictureChosen(picked)).toEqual(outcome);
  });
});

it('sends the text as typed against the entry’s current text; untouched, both are the same and the photo is empty', () => {
  const untouched = initialContributionState(ENTRY);
  expect(contributionPayload(untouched, 57, 'it')).toEqual({
    idutente: 57,
    idscheda: '12',
    testo: 'Sella biposto in gomma nera',
    foto: '',
    voce: 'Sella',
    testoold: 'Sella biposto in gomma nera',
    lng: 'it',
    idcontenuto: 7,
  });
  // Only the typed text and the photo change here. `testoold` still comes from `contenuto`, which
  // typing leaves alone, so old and new travel together.
  const edited = { ...untouched, myTextserie: 'Sella monoposto', foto: 'data:image/jpeg;base64,QUJD' };
  expect(contributionPayload(edited, 57, 'en')).toMatchObject({ testo: 'Sella monoposto', testoold: 'Sella biposto in gomma nera', foto: 'data:image/jpeg;base64,QUJD' });
});

// Status 0 stands for a request that got no answer. 400 and 413 share one message, while 401 and
// 429 each have their own.
it.each([
  ['no connection', 0, en.contributoSenzaConnessione],
  ['a guest or an expired session', 401, en.contributoAccesso],
  ['too many proposals', 429, en.troppiTentativi],
  ['a refused body', 400, en.contributoRifiutato],
  ['a picture too large', 413, en.contributoRifiutato],
  ['a server fault', 500, en.contributoNonInviato],
])('a send that fails for %s says so', (_case, status, message) => {
  expect(contributionFailureText(new RequestFailure('aggiungi_contributo_scheda.php', '_addcontributo', status, 'x'), en)).toBe(message);
});
