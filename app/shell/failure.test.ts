import { failureKind, failureText, type FailureTexts } from './failure';
import { RequestFailure } from './request';

const failure = (status: number) => new RequestFailure('add_commento_foto.php', 'inviacommento', status, `status ${status}`);

it.each([
  [failure(0), 'offline'],
  [failure(401), 'signedOut'],
  [failure(429), 'tooMany'],
  [failure(400), 'refused'],
  [failure(413), 'refused'],
  [failure(499), 'refused'],
  [failure(500), 'serverFault'],
  [failure(503), 'serverFault'],
  [new Error('boom'), 'serverFault'],
  [null, 'serverFault'],
])('%p is a failure of kind %s', (e, kind) => {
  expect(failureKind(e)).toBe(kind);
});

describe('a screen that leaves kinds out', () => {
  const all: FailureTexts = { offline: 'o', signedOut: 's', tooMany: 't', refused: 'r', serverFault: 'f' };
  it.each([
    ['every kind worded', all, ['o', 's', 't', 'r', 'f']],
    // A session refusal is said as a refusal where the screen has no words for it.
    ['no session text', { offline: 'o', tooMany: 't', refused: 'r', serverFault: 'f' }, ['o', 'r', 't', 'r', 'f']],
    // Only the fault: every kind is said as the fault.
    ['only the fault', { serverFault: 'f' }, ['f', 'f', 'f', 'f', 'f']],
  ] as const)('%s', (_what, texts, expected) => {
    expect([0, 401, 429, 400, 500].map((s) => failureText(failure(s), texts))).toEqual(expected);
  });
});
