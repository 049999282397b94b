/*
 * Checks which stored values and address make startOnStream choose the stream, and that it then
 * returns the id and token for the first request, or null otherwise.
 */
import { startOnStream } from './firstScreen';

/**
 * A missing key gives null, as in Storage; undefined would pass the code's null checks.
 */
const store = (values: Record<string, string>) => ({ getItem: (k: string) => values[k] ?? null });
const returning = { '@App:issigned': 'true', '@App:idutente': '0' };

describe('whether the page draws the stream first', () => {
  it.each([
    ['a returning guest at /', returning, '/', { id: 0, token: null }],
    ['a member with a session', { ...returning, '@App:idutente': '12', '@Ruotalia:token': 't' }, '/', { id: 12, token: 't' }],
    ['a first start (the intro pages)', {}, '/', null],
    ['an address that names a screen', returning, '/archivio', null],
    ['a member id without its session (starts as a guest)', { ...returning, '@App:idutente': '12' }, '/', null],
    ['a stored id that is not JSON', { ...returning, '@App:idutente': '{' }, '/', null],
  ])('%s', (_, values, path, expected) => {
    expect(startOnStream(store(values), path)).toEqual(expected);
  });
});
