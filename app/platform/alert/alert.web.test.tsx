/*
 * Mounts the browser's AlertHost and drives it with showAlert, closeAlerts and button presses,
 * reading the outcome from what is drawn. The queue belongs to the module, not to the component,
 * so it outlives each render: a test must close the alerts it opened, or the next one starts with
 * a leftover card. Queue changes made directly by a test are wrapped in act, so the host has
 * redrawn before the expectations run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AlertHost, closeAlerts, showAlert } from './index.web';

describe('browser alert host', () => {
  it('shows an alert; a pressed button closes it and runs its action', () => {
    render(<AlertHost />);
    expect(screen.queryByRole('button')).toBeNull();
    const onDelete = jest.fn();
    act(() =>
      showAlert('Delete the photo?', 'It cannot be undone.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: onDelete },
      ]),
    );
    expect(screen.getByText('Delete the photo?')).toBeTruthy();
    expect(screen.getByText('It cannot be undone.')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Cancel', 'Delete']);

    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Delete the photo?')).toBeNull();
  });

  it('queues alerts shown while one is open, and gives one OK to an alert without buttons', () => {
    render(<AlertHost />);
    act(() => {
      showAlert('First');
      showAlert('Second', undefined, [{ text: 'Fine' }]);
    });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    // "First" came without buttons and gets the default OK; "Fine" is not listed because the
    // waiting alert is not drawn.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['OK']);

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Fine' }));
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('an alert shown from a button comes after the ones already waiting; at most three buttons', () => {
    render(<AlertHost />);
    act(() => {
      // Pressing "Next" removes "One" before its action runs, so the queue goes from One, Two to
      // Two and then Two, Three.
      showAlert('One', undefined, [{ text: 'Next', onPress: () => showAlert('Three') }]);
      showAlert('Two', undefined, [{ text: 'a' }, { text: 'b' }, { text: 'c' }, { text: 'd' }]);
    });
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('Two')).toBeTruthy();
    // The fourth button, "d", is dropped when the alert is queued.
    expect(screen.getAllByRole('button')).toHaveLength(3);
    fireEvent.press(screen.getByRole('button', { name: 'a' }));
    expect(screen.getByText('Three')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  });

  describe('closing them all', () => {
    // closeAlerts runs the Cancel actions from a zero-delay timer; fake timers hold it back so the
    // test can look at the moment in between.
    beforeEach(() => {
      jest.useFakeTimers();
    });
    afterEach(() => {
      jest.useRealTimers();
    });

    it('closes every alert, the waiting ones too, as if cancelled, on the next turn; a later alert shows as usual', () => {
      render(<AlertHost />);
      const cancelled = jest.fn();
      const other = jest.fn();
      act(() => {
        showAlert('Log in now', 'Login to use all the features of Ruotalia.', [
          { text: 'Cancel', style: 'cancel', onPress: cancelled },
          { text: 'Log in ', onPress: other },
        ]);
        showAlert('Select a photo', undefined, [{ text: 'Open gallery', onPress: other }, { text: 'Cancel', style: 'cancel', onPress: cancelled }]);
        showAlert('Without a cancel');
      });
      act(() => closeAlerts());
      expect(screen.queryByText('Log in now')).toBeNull();
      expect(screen.queryByText('Select a photo')).toBeNull();
      expect(screen.queryByText('Without a cancel')).toBeNull();
      // The cards are already gone, but the actions still wait for the timer.
      expect(cancelled).not.toHaveBeenCalled();
      act(() => jest.runAllTimers());
      // Two calls from three alerts: the Cancel button is found by its style, first in one alert
      // and last in the other, and the third alert has none.
      expect(cancelled).toHaveBeenCalledTimes(2);
      expect(other).not.toHaveBeenCalled();

      act(() => showAlert('Later'));
      expect(screen.getByText('Later')).toBeTruthy();
      // Also empties the shared queue.
      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    });
  });
});
