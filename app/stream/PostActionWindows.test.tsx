/*
 * Renders the action window alone, with state built by hand and mock callbacks, and checks its
 * dimming and its ways to cancel.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { strings } from '../i18n';
import { GLOBAL } from '../shell/global';
import { resetAppState } from '../shell/testing/appState';
import { windowsClosed } from './postActions';
import { PostActionWindows } from './PostActionWindows';

beforeEach(() => {
  resetAppState();
  GLOBAL.idutente = 57;
});

/**
 * Viewer 57 looks at a photo of member 8, so this is someone else's post. The mocks are returned
 * for the tests to inspect.
 */
function show() {
  const props = { onSegnala: jest.fn(), onElimina: jest.fn(), onAnnulla: jest.fn(), onInvia: jest.fn(), onTesto: jest.fn() };
  render(<PostActionWindows state={{ ...windowsClosed, modalVisible4: true, fotoiduser: 8 }} {...props} />);
  return props;
}

it('dims the screen behind the action window, which stays visible', () => {
  show();
  const { backgroundColor } = StyleSheet.flatten(screen.getByTestId('post-action-window').props.style);
  // Captures the fourth colour component: `rgba(0, 0, 0, 0.4)` gives 0.4. A colour in another form
  // gives NaN, which fails both comparisons.
  const alpha = Number(/^rgba\((?:\s*\d+\s*,){3}\s*([\d.]+)\s*\)$/.exec(String(backgroundColor))?.[1]);
  expect(alpha).toBeGreaterThan(0.2);
  expect(alpha).toBeLessThan(0.8);
});

it('cancels on a touch of the dimmed screen, which screen readers skip for the Cancel button', () => {
  const props = show();
  fireEvent.press(screen.getByTestId('post-action-backdrop'));
  expect(props.onAnnulla).toHaveBeenCalledTimes(1);
  // The exact list proves two things: the backdrop is not exposed as a button, and delete is
  // absent for another member's photo.
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([strings.segnalazione4, strings.Annulla]);
});
