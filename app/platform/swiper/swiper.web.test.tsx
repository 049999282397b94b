// The swiper as the browser builds it: paging by arrow keys, and a page that
// counts once scrolling has come to rest.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Swiper } from '.';
import { REST_MS } from './pager.web';

// Jest would otherwise pick the phone's pager here. `jest.mock` is hoisted above the imports, so
// the swiper already gets the browser's version when it loads.
jest.mock('./pager', () => jest.requireActual('./pager.web'));

function renderThree(onIndexChanged = jest.fn()) {
  render(
    <Swiper testID="pager" onIndexChanged={onIndexChanged}>
      <Text>one</Text>
      <Text>two</Text>
      <Text>three</Text>
    </Swiper>,
  );
  fireEvent(screen.getByTestId('pager-scroll'), 'layout', { nativeEvent: { layout: { width: 400, height: 600 } } });
  return onIndexChanged;
}

/**
 * The default target has no `tagName`, so it doesn't count as a text field.
 */
const key = (k: string, target: unknown = {}) => fireEvent(screen.getByTestId('pager'), 'keyDown', { key: k, target });
const selected = () => screen.getAllByRole('button').indexOf(screen.getByRole('button', { selected: true }));

describe('Swiper in the browser', () => {
  it('pages with the arrow keys and stops at both ends', () => {
    const onIndexChanged = renderThree();
    key('ArrowRight');
    key('ArrowRight');
    key('ArrowRight');
    expect(selected()).toBe(2);
    key('ArrowLeft');
    key('ArrowLeft');
    key('ArrowLeft');
    expect(selected()).toBe(0);
    // Six presses give four reports: the third press in each direction meets an end and changes
    // nothing.
    expect(onIndexChanged.mock.calls).toEqual([[1], [2], [1], [0]]);
  });

  it('leaves arrow keys typed in a text field alone', () => {
    renderThree();
    // The two keys are ignored for different reasons: the first because of its target, before the
    // key is looked at, and `Enter` because it maps to step 0.
    key('ArrowRight', { tagName: 'INPUT' });
    key('Enter');
    expect(selected()).toBe(0);
  });

  it('takes the page where scrolling came to rest, not the pages it passed', () => {
    // Fake timers must be in place before the first scroll event, which starts the rest timer.
    jest.useFakeTimers();
    try {
      const onIndexChanged = renderThree();
      const scroll = (x: number) =>
        fireEvent.scroll(screen.getByTestId('pager-scroll'), { nativeEvent: { contentOffset: { x, y: 0 } } });
      // Each event cancels the timer of the one before, so only the offset 800 survives to be
      // reported, as 800 / 400 = index 2.
      scroll(300);
      scroll(500);
      scroll(800);
      expect(onIndexChanged).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(REST_MS));
      expect(onIndexChanged.mock.calls).toEqual([[2]]);
      expect(selected()).toBe(2);
    } finally {
      // In `finally`, so a failed expectation can't leave fake timers on for later tests.
      jest.useRealTimers();
    }
  });
});
