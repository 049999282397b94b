/*
 * Renders PhotoGrid with sample records and checks how cells fall into rows, their size and
 * picture, what a press hands to the opener, and the spoken label in two languages. The expected
 * labels come from cellLabel, which the last test pins to literal texts.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { tables } from '../i18n';
import { thumbs } from '../shell/testing/records';
import { cellLabel, cellSide, PhotoGrid } from './PhotoGrid';

/** An element of the drawn tree, as far as these tests look at it. */
interface DrawnNode {
  type: unknown;
  props: Record<string, any>;
  findAll(predicate: (n: DrawnNode) => boolean): DrawnNode[];
}

/** The drawn rows of the grid, each as the labels of its cells. */
function rows(): string[][] {
  const buttons = screen.getAllByRole('button');
  // Only host elements have the string type 'View', so a row isn't counted twice through its
  // component wrapper. Buttons are then assigned to a row by node identity.
  const rowViews = screen.UNSAFE_root.findAll(
    (n: DrawnNode) => n.type === 'View' && StyleSheet.flatten(n.props.style)?.flexDirection === 'row',
  );
  return rowViews.map((r: DrawnNode) =>
    buttons.filter((b) => r.findAll((n: DrawnNode) => n === b).length > 0).map((b) => b.props.accessibilityLabel),
  );
}

it('seven photos make three rows of three, three and one square cell', () => {
  const side = cellSide(412);
  // PhotoGrid builds one row at first by default; 10 brings all three rows into the first render.
  render(<PhotoGrid data={thumbs(7)} side={side} onOpen={() => undefined} initialNumToRender={10} />);
  const labels = thumbs(7).map((_, i) => cellLabel(i, 7));
  expect(rows()).toEqual([labels.slice(0, 3), labels.slice(3, 6), labels.slice(6)]);

  const cell = screen.getByRole('button', { name: labels[6] });
  expect(StyleSheet.flatten(cell.props.style)).toMatchObject({ margin: 2 });
  const picture = within(cell).UNSAFE_getByProps({ contentFit: 'cover' });
  expect(picture.props.source).toEqual({ uri: 'https://media.example/t106.jpg' });
  expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: side, height: side });
  // three cells and their margins fit across the width
  expect(3 * (side + 4)).toBeLessThanOrEqual(412);
});

it('hands the touched record to its opener', () => {
  const onOpen = jest.fn();
  render(<PhotoGrid data={thumbs(3)} side={100} onOpen={onOpen} />);
  fireEvent.press(screen.getByRole('button', { name: cellLabel(1, 3) }));
  // The comparison is by value, so a record from a separate thumbs call will do.
  expect(onOpen).toHaveBeenCalledWith(thumbs(3)[1]);
});

it.each([
  [0, 3, 'en', 'Photo 1 of 3'],
  [2, 3, 'it', 'Foto 3 di 3'],
] as const)('cell %d of %d in %s is read as "%s"', (i, n, table, label) => {
  // Passing the table keeps the result independent of the app's language.
  expect(cellLabel(i, n, tables[table])).toBe(label);
});
