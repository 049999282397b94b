/*
 * Drives the zoom viewer through hand-built responder events and reads the result back from the
 * drawn picture's style. The event helpers feed the box's pan responder, whose handlers change the
 * component's state, so each expectation on left, top, width and height checks the whole path from
 * fingers to layout. A gesture has to run in order: layout, grant, moves, release.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import Zoomimage from './Zoomimage';

// The close button takes goBack from this module, so the mock lets a press be counted without a
// navigator.
jest.mock('../shell/navigation', () => ({ openRoute: jest.fn(), goBack: jest.fn() }));
const { goBack } = jest.requireMock('../shell/navigation') as { goBack: jest.Mock };

/**
 * The component sizes its box with columnWidth of this same width, so the expectations hold only
 * while columnWidth leaves the test window's width unchanged.
 */
const W = Dimensions.get('window').width;
const URL = 'https://media.example/p7.jpg';

/**
 * Collects the header options the screen sets on mount, merged over repeated calls. Without an
 * argument the route carries no data1 key at all.
 */
function show(data1?: string) {
  let options: NativeStackNavigationOptions = {};
  const navigation = { setOptions: (o: NativeStackNavigationOptions) => (options = { ...options, ...o }) };
  render(<Zoomimage navigation={navigation as never} route={{ params: data1 === undefined ? {} : { data1 } }} />);
  return { options: () => options };
}

const box = () => screen.getByTestId('zoom-box');
const picture = () => StyleSheet.flatten(screen.getByTestId('zoom-picture').props.style);

let stamp = 0;
/** A responder event with the given fingers down, as the touch system delivers it. */
function touchEvent(fingers: [number, number][]) {
  // PanResponder skips a move whose timestamp it has already accounted for, so each event needs a
  // new stamp or the move would be dropped.
  stamp += 1;
  return {
    nativeEvent: { touches: fingers.map(([pageX, pageY], identifier) => ({ pageX, pageY, identifier })) },
    touchHistory: {
      numberActiveTouches: fingers.length,
      mostRecentTimeStamp: stamp,
      indexOfSingleActiveTouch: 0,
      touchBank: fingers.map(([x, y]) => ({
        touchActive: true,
        startPageX: x,
        startPageY: y,
        startTimeStamp: stamp,
        currentPageX: x,
        currentPageY: y,
        currentTimeStamp: stamp,
        previousPageX: x,
        previousPageY: y,
        previousTimeStamp: stamp,
      })),
    },
  };
}

function laidOut() {
  fireEvent(box(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: W, height: W } } });
}

/**
 * The first position is sent as a grant and again as a move, because the component has no grant
 * handler: only a move brings the starting fingers into its state.
 */
function moveFingers(...movements: [number, number][][]) {
  fireEvent(box(), 'responderGrant', touchEvent(movements[0]));
  for (const m of movements) fireEvent(box(), 'responderMove', touchEvent(m));
}

const lift = () => fireEvent(box(), 'responderRelease', touchEvent([]));

it('sits under a black header whose close picture goes back', () => {
  const nav = show(URL);
  const o = nav.options();
  expect(o).toMatchObject({ title: '', headerStyle: { backgroundColor: '#000000' }, headerTintColor: '#FFFFFF', headerShadowVisible: false });
  expect(o.headerRight?.({ canGoBack: true, tintColor: '#FFFFFF' })).toBeNull();
  // No navigator draws the header here, so the left button is rendered on its own.
  render(o.headerLeft?.({ canGoBack: true }) as React.ReactElement);
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(goBack).toHaveBeenCalledTimes(1);
});

it('claims every touch from its start and gives it up when asked', () => {
  show(URL);
  const p = box().props;
  expect(p.onStartShouldSetResponder(touchEvent([[1, 1]]))).toBe(true);
  expect(p.onStartShouldSetResponderCapture(touchEvent([[1, 1]]))).toBe(true);
  expect(p.onMoveShouldSetResponderCapture(touchEvent([[1, 1]]))).toBe(true);
  expect(p.onResponderTerminationRequest(touchEvent([[1, 1]]))).toBe(true);
});

it('without a picture the box stays empty', () => {
  show();
  expect(box().props.style).toEqual(expect.arrayContaining([{ width: W, height: W }]));
  expect(screen.queryByTestId('zoom-picture')).toBeNull();
});

it('draws the picture unenlarged, then follows a pinch and a move until the fingers lift', () => {
  show(URL);
  laidOut();
  expect(screen.UNSAFE_getByProps({ contentFit: 'cover' }).props.source).toEqual({ uri: URL });
  expect(picture()).toMatchObject({ left: 0, top: 0, width: W, height: W });

  // spread two fingers to twice their distance: twice the size, still centred
  moveFingers(
    [
      [100, 300],
      [200, 300],
    ],
    [
      [50, 300],
      [250, 300],
    ],
  );
  // The fingers go from 100 to 200 apart, so zoom is 2 and the side 2W; centred in a box of W, the
  // picture starts at (W - 2W) / 2 = -W/2.
  expect(picture()).toMatchObject({ left: -W / 2, top: -W / 2, width: 2 * W, height: 2 * W });

  // one finger lifted and the other moved: nothing until all are lifted
  fireEvent(box(), 'responderMove', touchEvent([[400, 400]]));
  expect(picture()).toMatchObject({ left: -W / 2, top: -W / 2 });
  lift();

  // one finger moves the enlarged picture, within the box's edges
  moveFingers([[300, 300]], [[340, 280]]);
  // The finger went 40 right and 20 up, and the picture shifts by the same amounts from -W/2.
  expect(picture()).toMatchObject({ left: -W / 2 + 40, top: -W / 2 - 20, width: 2 * W });
  fireEvent(box(), 'responderMove', touchEvent([[300 + 4 * W, 300 + 4 * W]]));
  // A drag of 4W would pull the picture's left and top edges inside the box, so both stop at 0.
  expect(picture()).toMatchObject({ left: 0, top: 0 });
  lift();
});
