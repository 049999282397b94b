/*
 * Drives the swiper from outside and checks what a user or a parent component would notice: the
 * dots, the `onIndexChanged` reports and the offsets passed to the mocked `scrollTo`. A test
 * starts with `renderFour`, which draws four pages and reports a width of 400, so page `i` sits at
 * offset `i * 400`. Swipes, dot presses, handle calls or a new layout then move it. The mock sits
 * on the `ScrollView` prototype and is shared, so its calls are cleared before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { ScrollView, Text } from 'react-native';

import { Swiper } from '.';
import type { SwiperHandle } from './types';

const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;

/**
 * Pairs each dot's label with whether it is the current one. `getByRole` throws unless exactly one
 * button is selected, so every call also checks that there is a single current dot.
 */
function dots() {
  const current = screen.getByRole('button', { selected: true }).props.accessibilityLabel;
  return screen.getAllByRole('button').map((b) => [b.props.accessibilityLabel, b.props.accessibilityLabel === current]);
}

/**
 * The `null` between the children is deliberate: it must not count as a page. `props` is spread
 * last, so a test can override the defaults.
 */
function renderFour(props: Partial<React.ComponentProps<typeof Swiper>> = {}) {
  const ref = createRef<SwiperHandle>();
  const onIndexChanged = jest.fn();
  render(
    <Swiper ref={ref} testID="pager" onIndexChanged={onIndexChanged} {...props}>
      <Text>one</Text>
      <Text>two</Text>
      {null}
      <Text>three</Text>
      <Text>four</Text>
    </Swiper>,
  );
  // The test renderer does no layout, so the width has to be reported by hand before offsets mean
  // anything.
  fireEvent(screen.getByTestId('pager-scroll'), 'layout', { nativeEvent: { layout: { width: 400, height: 600 } } });
  return { ref, onIndexChanged };
}

const swipeTo = (x: number) =>
  fireEvent(screen.getByTestId('pager-scroll'), 'momentumScrollEnd', { nativeEvent: { contentOffset: { x, y: 0 } } });

describe('Swiper', () => {
  beforeEach(() => scrollTo.mockClear());

  it('draws one page per child at the measured width, and one dot per page', () => {
    renderFour();
    for (const t of ['one', 'two', 'three', 'four']) {
      expect(screen.getByText(t).parent?.parent?.props.style).toEqual({ width: 400, height: 600 });
    }
    expect(dots()).toEqual([
      ['Page 1 of 4', true],
      ['Page 2 of 4', false],
      ['Page 3 of 4', false],
      ['Page 4 of 4', false],
    ]);
  });

  it('says the dots in the words it is given', () => {
    renderFour({ dotLabel: (page, count) => `Pagina ${page} di ${count}` });
    expect(dots()).toEqual([
      ['Pagina 1 di 4', true],
      ['Pagina 2 di 4', false],
      ['Pagina 3 di 4', false],
      ['Pagina 4 di 4', false],
    ]);
  });

  it('follows a swipe, reporting each new page once', () => {
    const { onIndexChanged } = renderFour();
    swipeTo(800);
    expect(onIndexChanged).toHaveBeenLastCalledWith(2);
    expect(dots()[2]).toEqual(['Page 3 of 4', true]);
    // 790 / 400 is 1.975, nearest to index 2, so there is no second report.
    swipeTo(790); // rests on the same page
    expect(onIndexChanged).toHaveBeenCalledTimes(1);
  });

  it('a dot opens its page', () => {
    const { onIndexChanged } = renderFour();
    fireEvent.press(screen.getByRole('button', { name: 'Page 4 of 4' }));
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 1200, y: 0, animated: true });
    expect(onIndexChanged).toHaveBeenCalledWith(3);
    expect(dots()[3][1]).toBe(true);
  });

  it('does not wrap past the last or before the first page', () => {
    const { ref, onIndexChanged } = renderFour();
    act(() => ref.current?.scrollTo(3));
    act(() => ref.current?.scrollTo(4));
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 1200, y: 0, animated: true });
    // 1700 / 400 is 4.25, past the last index 3, so the page must stay at 3.
    swipeTo(1700); // an overscroll at the end
    expect(dots()[3][1]).toBe(true);
    act(() => ref.current?.scrollTo(-1));
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, y: 0, animated: true });
    // Only real changes are reported: the clamped call to 4 and the overscroll add nothing.
    expect(onIndexChanged.mock.calls).toEqual([[3], [0]]);
  });

  it('keeps the current page in view when its width changes', () => {
    const { ref } = renderFour();
    act(() => ref.current?.scrollTo(2));
    fireEvent(screen.getByTestId('pager-scroll'), 'layout', { nativeEvent: { layout: { width: 300, height: 600 } } });
    // Index 2 at the new width is 2 * 300 = 600, reached without animation.
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 600, y: 0, animated: false });
    expect(screen.getByText('one').parent?.parent?.props.style).toEqual({ width: 300, height: 600 });
  });

  it('draws no dots when asked not to', () => {
    renderFour({ showsDots: false });
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByText('four')).toBeTruthy();
  });
});
