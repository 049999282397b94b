/*
 * Tests the three archive search screens over a small fixed catalogue: the search by name, the
 * list of decades and the models of one decade. The catalogue goes into `GLOBAL.schedevespe`
 * before a screen is rendered, the helpers type into the search field and read back the row
 * labels, and a press is checked through the mocked `openRoute`. There is no fake server, since
 * the lists come from the device.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { ActivityIndicator } from 'react-native';

import type { DatasheetRecord } from '../../protocol';
import { schedevespe } from '../catalogue';
import { strings } from '../i18n';
import { keyboardFake } from '../platform/keyboard/fake';
import { screenFor } from '../root/screens';
import { GLOBAL } from '../shell/global';
import { resetAppState } from '../shell/testing/appState';
import { fakeNavigation } from '../shell/testing/screens';
import Archivio1 from './Archivio1';
import Archivio1_2 from './Archivio1_2';
import Archivio1_2_DetAnno from './Archivio1_2_DetAnno';
import type { Decade } from '../shell/routeParams';
import { annimodelli } from './tables';

jest.mock('../shell/navigation', () => ({ openRoute: jest.fn(), goBack: jest.fn() }));
const { openRoute } = jest.requireMock('../shell/navigation') as { openRoute: jest.Mock };

/**
 * The first real datasheet supplies the fields the tests don't care about. A model made in one
 * year needs no `lastYear`.
 */
const datasheet = (id: string, stringa1: string, firstYear: string, lastYear = firstYear): DatasheetRecord => ({
  ...schedevespe[0],
  id,
  stringa1,
  firstYear,
  lastYear,
  stringa2: `${firstYear} ${lastYear}`,
});
/**
 * The order is neither by id nor by year, so a list that sorts differs visibly from one that
 * doesn't. The 1950s models stand as 1953, 1959, 1958, 1957; id '5' begins in 1949, the last year
 * of the first decade; id '14' has no year.
 */
const CATALOGUE = [
  datasheet('1', '98 - Serie 1 (V98) 98 cc', '1946', '1947'),
  datasheet('9', '125 - Serie VM1T (mod. 53) 125 cc', '1953', '1954'),
  datasheet('5', '125 - Serie V1T 125 cc', '1949', '1950'),
  datasheet('30', '125 Primavera (VMA2T) 125 cc', '1968', '1982'),
  datasheet('12', 'GS 150 - Serie VS5T 150 cc', '1959', '1961'),
  datasheet('13', '150 - Serie VBA1T 150 cc', '1958', '1960'),
  datasheet('14', '125 - Serie VNA2T 125 cc', ''),
  datasheet('20', '150 - Serie VB1T 150 cc', '1957', '1962'),
];

beforeEach(() => {
  resetAppState();
  openRoute.mockClear();
  // Has to happen before the render, because a screen keeps the catalogue it was created with.
  GLOBAL.schedevespe = CATALOGUE;
});

/**
 * Looks inside the list so that the clear button is not counted as a row, and uses the query form
 * so that an empty list gives [] instead of throwing.
 */
const rows = () => within(screen.getByTestId('lista-schede')).queryAllByRole('button').map((b) => b.props.accessibilityLabel);
const search = (text: string) => fireEvent.changeText(screen.getByLabelText(strings.cercamodello), text);
/**
 * The cast hides the undefined that `find` returns for a name not in the table, so names must be
 * spelled as there, with a blank between the years.
 */
const decade = (name: string) => annimodelli.find((d) => d.nome === name) as Decade;

function showSearch() {
  const nav = fakeNavigation();
  render(<Archivio1 navigation={nav.navigation} />);
  return nav;
}

function showDecade(d: Decade) {
  const nav = fakeNavigation();
  render(<Archivio1_2_DetAnno navigation={nav.navigation} route={{ params: { data: d } }} />);
  return nav;
}

// The tests below render the imported components directly, so this one ties them to their routes.
it('the registry draws the three routes with these screens', () => {
  expect(screenFor('Archivio1')).toBe(Archivio1);
  expect(screenFor('Archivio1_2')).toBe(Archivio1_2);
  expect(screenFor('Archivio1_2_DetAnno')).toBe(Archivio1_2_DetAnno);
});

describe('the search by name', () => {
  it('lists the whole catalogue in its order, each row with its years as a range, under an empty title', () => {
    const nav = showSearch();
    expect(nav.options()).toMatchObject({ title: '', headerTitleAlign: 'center' });
    expect(rows()).toEqual(CATALOGUE.map((r) => r.stringa1));
    // The years are joined by an en dash, where the record's `stringa2` has a blank.
    expect(screen.getByText('1968–1982')).toBeTruthy();
    // the list is on the device: nothing loads, so no busy mark stands beside the field
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
  });

  it('narrows the list as the text is typed, and the clear control brings it all back', () => {
    showSearch();
    search('serie v');
    // Case is ignored. Index 0 is left out because its name has 'Serie 1', and index 3 because it
    // has no 'Serie' at all.
    expect(rows()).toEqual([CATALOGUE[1], CATALOGUE[2], CATALOGUE[4], CATALOGUE[5], CATALOGUE[6], CATALOGUE[7]].map((r) => r.stringa1));
    search('primavera');
    expect(rows()).toEqual(['125 Primavera (VMA2T) 125 cc']);
    // Matches in the middle of a word: 'VMA2T' contains it, 'VNA2T' does not.
    search('ma2');
    expect(rows()).toEqual(['125 Primavera (VMA2T) 125 cc']);
    fireEvent.press(screen.getByRole('button', { name: strings.cancellaRicerca }));
    expect(rows()).toEqual(CATALOGUE.map((r) => r.stringa1));
    expect(screen.getByLabelText(strings.cercamodello).props.value).toBe('');
  });

  it('keeps working while the text is not a valid pattern, and says when nothing matches', () => {
    showSearch();
    // A lone parenthesis is an invalid regular expression and would throw if compiled as one.
    // Taken literally, it finds the three names that contain it.
    search('(');
    expect(rows()).toEqual(['98 - Serie 1 (V98) 98 cc', '125 - Serie VM1T (mod. 53) 125 cc', '125 Primavera (VMA2T) 125 cc']);
    search('(mod');
    expect(rows()).toEqual(['125 - Serie VM1T (mod. 53) 125 cc']);
    search('[px');
    expect(rows()).toEqual([]);
    expect(screen.getByText(strings.nessunModello)).toBeTruthy();
  });

  it('keeps the catalogue it was created with; a refresh reaches the next one opened', () => {
    showSearch();
    GLOBAL.schedevespe = [datasheet('99', 'PX 125 E 125 cc', '1981')];
    // All eight names contain a '1', so the full count proves that the old catalogue is still
    // searched; the new one would give a single row.
    search('1');
    expect(rows()).toHaveLength(CATALOGUE.length);
    screen.unmount();
    showSearch();
    expect(rows()).toEqual(['PX 125 E 125 cc']);
  });

  it('lists nothing while the catalogue is still empty, the field still there', () => {
    GLOBAL.schedevespe = [];
    showSearch();
    expect(rows()).toEqual([]);
    expect(screen.getByLabelText(strings.cercamodello)).toBeTruthy();
  });

  it('a row opens the datasheet of the archive tab with its record, the keyboard closed', () => {
    showSearch();
    search('vm1t');
    fireEvent.press(screen.getByRole('button', { name: CATALOGUE[1].stringa1 }));
    expect(openRoute).toHaveBeenCalledTimes(1);
    // The param is the full record, not its id.
    expect(openRoute).toHaveBeenCalledWith('Archivio_Scheda_Vespa', { data: CATALOGUE[1] });
    expect(keyboardFake.dismissed).toBe(1);
  });
});

describe('the decades', () => {
  it('lists the six decades in order; a decade opens its models', () => {
    const nav = fakeNavigation();
    render(<Archivio1_2 navigation={nav.navigation} />);
    expect(nav.options()).toMatchObject({ title: '' });
    const decades = within(screen.getByTestId('lista-decenni')).getAllByRole('button');
    // The labels carry a dash while the table's `nome` has a blank, so the label can't serve as
    // the lookup key below.
    expect(decades.map((b) => b.props.accessibilityLabel)).toEqual(['1946–1949', '1950–1959', '1960–1969', '1970–1979', '1980–1989', '1990–1999']);
    fireEvent.press(screen.getByRole('button', { name: '1950–1959' }));
    expect(openRoute).toHaveBeenCalledWith('Archivio1_2_DetAnno', { data: decade('1950 1959') });
  });
});

describe('the models of a decade', () => {
  it('lists by first year the models that began in it, under the decade as title, without a busy mark', () => {
    const nav = showDecade(decade('1950 1959'));
    expect(nav.options()).toMatchObject({ title: '1950–1959' });
    // Sorted by first year: 1953, 1957, 1958, 1959. The V1T of 1949 to 1950 is missing although
    // its production reaches into the decade, because the first year decides.
    expect(rows()).toEqual([
      '125 - Serie VM1T (mod. 53) 125 cc',
      '150 - Serie VB1T 150 cc',
      '150 - Serie VBA1T 150 cc',
      'GS 150 - Serie VS5T 150 cc',
    ]);
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
  });

  // 1949 is the upper bound of the first decade and counts as inside it. The model without a year
  // appears in neither decade tested here.
  it('lists 1949 under 1946 to 1949 only', () => {
    showDecade(decade('1946 1949'));
    expect(rows()).toEqual(['98 - Serie 1 (V98) 98 cc', '125 - Serie V1T 125 cc']);
  });

  it('searches within the decade, and a row opens the datasheet with its record', () => {
    showDecade(decade('1950 1959'));
    search('VB');
    // The filter keeps the order by year, 1957 before 1958, although the catalogue has these two
    // the other way round.
    expect(rows()).toEqual(['150 - Serie VB1T 150 cc', '150 - Serie VBA1T 150 cc']);
    fireEvent.press(screen.getByRole('button', { name: '150 - Serie VBA1T 150 cc' }));
    expect(openRoute).toHaveBeenCalledWith('Archivio_Scheda_Vespa', { data: CATALOGUE[5] });
  });

  it('a decade in which no model starts shows the field and an empty list', () => {
    // No first year in the catalogue is later than 1968, so this decade is empty before anything
    // is typed.
    showDecade(decade('1990 1999'));
    expect(screen.getByLabelText(strings.cercamodello)).toBeTruthy();
    expect(rows()).toEqual([]);
    expect(screen.getByText(strings.nessunModello)).toBeTruthy();
  });
});
