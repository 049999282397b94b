/*
 * Checks two helpers of the profile screens: the one that keeps a name or address on a single
 * line, and the one that picks the message for a failed request.
 */
import { tables } from '../i18n';
import { RequestFailure } from '../shell/request';
import { failureReason, oneLine } from './profile';

// Breaks at the ends vanish and a run inside becomes one space: '\r\n\n' between two words is
// three characters but yields a single blank. Ordinary spaces stay, doubled or at the ends.
it.each([
  ['', ''],
  ['marco', 'marco'],
  ['marco\n', 'marco'],
  ['\r\nmarco\n\n', 'marco'],
  ['marco\nrossi', 'marco rossi'],
  ['marco\r\n\nrossi', 'marco rossi'],
  [' marco  rossi ', ' marco  rossi '],
  ['\n', ''],
])('a name or address %j is kept on one line as %j', (text, expected) => {
  expect(oneLine(text)).toBe(expected);
});

const failure = (status: number) => new RequestFailure('update_nome.php', 'updatedati', status, 'x');

// Status 0 gives the unreachable message even when a refusal text is named. Passing undefined
// selects the default refusal, a change not saved, which also covers an error that is no
// RequestFailure.
it.each([
  [failure(0), 'en', undefined, 'The server could not be reached. Please try again.'],
  [failure(0), 'it', undefined, 'Impossibile raggiungere il server. Riprova.'],
  [failure(0), 'it', 'richiestaNonInviata', 'Impossibile raggiungere il server. Riprova.'],
  [failure(400), 'en', undefined, 'The change was not saved. Please try again.'],
  [failure(403), 'it', undefined, 'La modifica non è stata salvata. Riprova.'],
  [failure(500), 'en', 'richiestaNonInviata', 'The request was not sent. Please try again.'],
  [failure(500), 'it', 'richiestaNonInviata', 'La richiesta non è stata inviata. Riprova.'],
  [new Error('a fault in the reply handling'), 'en', undefined, 'The change was not saved. Please try again.'],
] as const)('failure %#: %s in %s', (e, table, refused, expected) => {
  expect(failureReason(e, refused, tables[table])).toBe(expected);
});
