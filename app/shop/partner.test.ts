/*
 * Pins down how a partner's record and the server's replies become what the shop shows: contact
 * rows and the addresses they open, opening status, the day's hours, the link bar and prices. The
 * functions are called directly with plain values, without a screen or a server. Status and hours
 * come out of the same reply, a list of records, and are checked in two steps: first what is read
 * from the reply, then how it is interpreted or worded.
 */
import type { PartnerRecord } from '../../protocol';
import { tables } from '../i18n';
import {
  hasRecords,
  hasProductLink,
  siteAddress,
  hoursOfReply,
  pagePrice,
  stripPrice,
  isPresent,
  contactRows,
  openingState,
  stateOfReply,
  hoursText,
  rowText,
} from './partner';

describe('a contact counts as present', () => {
  // The limit lies between three and four characters, counted after trimming: "  ab  " is six long
  // but only two count, while " abcd " passes with four. A number fails whatever its length, since
  // only strings can be contacts.
  it.each([
    ['abcd', true],
    ['abc', false],
    ['-', false],
    ['', false],
    ['  ab  ', false],
    [' abcd ', true],
    [null, false],
    [undefined, false],
    [12345678, false],
  ])('%j: %s', (value, shown) => {
    expect(isPresent(value)).toBe(shown);
  });
});

describe('the contact rows', () => {
  // A record with all ten contacts filled in; the tests below spread it and change only the fields
  // they are about.
  const all: Partial<PartnerRecord> = {
    email: 'info@officina.example',
    telefono: '+39 050 123456',
    cellulare: '+39 333 1234567',
    whatsapp: '393331234567',
    sito: 'www.officina.example',
    facebook: 'https://facebook.com/officina',
    twitter: 'https://twitter.com/officina',
    googleplus: 'https://plus.google.com/officina',
    instagram: 'https://instagram.com/officina',
    youtube: 'https://youtube.com/officina',
  };

  it('lists every present contact in the panel\'s order, with its text and the address it opens', () => {
    expect(contactRows(all).map((r) => [rowText(r), r.operation, r.address])).toEqual([
      ['Email', 'apriemail', 'mailto:info@officina.example'],
      ['Call us on the landline', 'apricall', 'tel:+39 050 123456'],
      ['Call us on the mobile', 'apricell', 'tel:+39 333 1234567'],
      ['Whatsapp', 'apriwp', 'whatsapp://send?&phone=393331234567'],
      ['Site', 'aprisito', 'http://www.officina.example'],
      ['Facebook', 'aprilink', 'https://facebook.com/officina'],
      ['Twitter', 'aprilink', 'https://twitter.com/officina'],
      ['Googleplus', 'aprilink', 'https://plus.google.com/officina'],
      ['Instagram', 'aprilink', 'https://instagram.com/officina'],
      ['Youtube', 'aprilink', 'https://youtube.com/officina'],
    ]);
  });

  it('gives each row the value it shows under its text: the field as the record has it, blanks at its ends aside', () => {
    expect(contactRows({ ...all, telefono: '  +39 050 123456 ' }).map((r) => r.value)).toEqual([
      'info@officina.example',
      '+39 050 123456',
      '+39 333 1234567',
      '393331234567',
      'www.officina.example',
      'https://facebook.com/officina',
      'https://twitter.com/officina',
      'https://plus.google.com/officina',
      'https://instagram.com/officina',
      'https://youtube.com/officina',
    ]);
  });

  it('leaves out the short, empty, missing and null fields', () => {
    // Five of the ten fields fail, each in its own way: three characters, empty, null, undefined
    // and a lone dash. The other five keep their order.
    const rows = contactRows({ ...all, email: 'a@b', telefono: '', cellulare: null, whatsapp: undefined, twitter: '-' });
    expect(rows.map((r) => r.field)).toEqual(['sito', 'facebook', 'googleplus', 'instagram', 'youtube']);
  });

  it('has no row for a partner without contacts', () => {
    // The id and the name are not contacts, and the result is an empty list, not null, so a caller
    // can map over it directly.
    expect(contactRows({ id: 4, ragione_sociale: 'Officina' })).toEqual([]);
  });
});

describe('the web site\'s address', () => {
  it.each([
    ['www.officina.example', 'http://www.officina.example'],
    ['officina.example/negozio', 'http://officina.example/negozio'],
    ['http://officina.example', 'http://officina.example'],
    ['https://officina.example', 'https://officina.example'],
    ['HTTPS://Officina.example', 'HTTPS://Officina.example'],
    ['  www.officina.example ', 'http://www.officina.example'],
  ])('%j opens %j', (site, address) => {
    expect(siteAddress(site)).toBe(address);
  });
});

describe('the opening status', () => {
  // The match is exact: a lower-case first letter or a leading blank already gives null, for which
  // OpeningState draws a blank line. The result is the lower-case word used in its test ids.
  it.each([
    ['Aperto', 'aperto'],
    ['Chiuso', 'chiuso'],
    ['Open', null],
    ['aperto', null],
    [' Aperto', null],
    ['', null],
    [undefined, null],
  ])('%j shows %s', (apertura, shown) => {
    expect(openingState(apertura)).toBe(shown);
  });

  // The first record decides: "Chiuso" followed by "Aperto" gives "Chiuso". A list holding null or
  // a record without a status must give null, not throw.
  it.each([
    [[{ stato: 'Aperto' }], 'Aperto'],
    [[{ stato: 'Chiuso' }, { stato: 'Aperto' }], 'Chiuso'],
    [[], null],
    [null, null],
    [[{}], null],
    [[null], null],
  ])('the reply %j carries %j', (reply, state) => {
    expect(stateOfReply(reply)).toBe(state);
  });
});

describe('the day\'s hours', () => {
  const morning = { apre: '09:00', chiude: '12:30' };
  const afternoon = { apre: '15:00', chiude: '19:00' };

  // An empty list and null mean different things: [] says the server gave the day and it has no
  // opening hours, null that it gave nothing usable, in which case OpeningState draws no line. An
  // interval opening at "9" instead of "09:00" makes the answer null.
  it.each([
    [[{ stato: 'Aperto', oggi: [morning, afternoon] }], [morning, afternoon]],
    [[{ stato: 'Chiuso', oggi: [] }], []],
    // a server that does not send them, or sends something else
    [[{ stato: 'Aperto' }], null],
    [[{ stato: 'Aperto', oggi: null }], null],
    [[{ stato: 'Aperto', oggi: [{ apre: '9', chiude: '12:30' }] }], null],
    [[{ stato: 'Aperto', oggi: [null] }], null],
    [[], null],
    [null, null],
  ])('the reply %j carries %j', (reply, today) => {
    expect(hoursOfReply(reply)).toEqual(today);
  });

  // A leading zero of the hour is dropped, so 09:00 reads 9:00, and an interval past midnight is
  // written as it stands, 21:00–1:00. The const assertion keeps the table names as literal types,
  // so they can index tables.
  it.each([
    ['en-US', [morning, afternoon], 'Today 9:00–12:30, 15:00–19:00'],
    ['en-US', [{ apre: '21:00', chiude: '01:00' }], 'Today 21:00–1:00'],
    ['en-US', [], 'Closed today'],
    ['it', [morning, afternoon], 'Oggi 9:00–12:30, 15:00–19:00'],
    ['it', [], 'Oggi chiuso'],
  ] as const)('in %s, %j reads %j', (table, today, text) => {
    // The table is passed in, so each language is checked whatever the app's current one is.
    expect(hoursText(today, tables[table])).toBe(text);
  });
});

describe('the rest of the shop\'s rules', () => {
  it('replaces a list only with a list that holds records', () => {
    // Shop1 applies this rule to each reply, which is why an empty or null one leaves the shown
    // list alone.
    expect([null, undefined, [], [{ id: 1 }]].map((r) => hasRecords(r))).toEqual([false, false, false, true]);
  });

  // Only 1 counts, as a number or as text. A plain truthiness test would let "0" and 2 through.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['', false],
    [2, false],
  ])('isurl %j shows the link bar: %s', (isurl, shown) => {
    expect(hasProductLink(isurl)).toBe(shown);
  });

  it('writes the prices as the record gives them', () => {
    // The price is text and keeps its decimal comma; only what goes before it differs between the
    // strip and the page.
    expect(stripPrice('89,90')).toBe('€. 89,90');
    expect(pagePrice('Prezzo', '89,90')).toBe('Prezzo € 89,90');
  });
});
