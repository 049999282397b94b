/*
 * Checks the browser pull twice: PullGesture directly with bare y values, then through
 * createPull's touch handlers, where a lift must call the callback once.
 */
import { createPull, PullGesture, PULL_THRESHOLD } from './pull.web';

describe('pulling the stream down in a browser', () => {
  // The threshold is inclusive: 100 to 170 is 70 and counts, 100 to 169 is 69 and doesn't. The
  // furthest distance is kept, so going back to 110 after 200 still counts as 100.
  it.each<[string, (g: PullGesture) => void, boolean]>([
    ['far enough from the top', (g) => (g.start(100), g.move(100 + PULL_THRESHOLD)), true],
    ['not far enough', (g) => (g.start(100), g.move(99 + PULL_THRESHOLD)), false],
    ['up instead of down', (g) => (g.start(300), g.move(100)), false],
    ['down and back, having been far enough', (g) => (g.start(100), g.move(200), g.move(110)), true],
    ['while the list is scrolled away from the top', (g) => (g.scrolled(40), g.start(100), g.move(300)), false],
    ['when the list leaves the top during the move', (g) => (g.start(100), g.scrolled(5), g.move(300)), false],
    ['after a cancelled touch', (g) => (g.start(100), g.move(300), g.cancel()), false],
  ])('starts over for a pull %s: %s', (_label, gesture, expected) => {
    const g = new PullGesture();
    gesture(g);
    expect(g.end()).toBe(expected);
    // a lift starts nothing more
    expect(g.end()).toBe(false);
  });

  it('follows the first finger of touch events', () => {
    const onPull = jest.fn();
    const { props } = createPull(onPull);
    const h = props as Record<string, (e: unknown) => void>;
    const touch = (...ys: number[]) => ({ nativeEvent: { touches: ys.map((pageY) => ({ pageY })) } });
    // Finger one travels 190 down while finger two goes up, so reading the wrong one would yield
    // no pull.
    h.onTouchStart(touch(10, 400));
    h.onTouchMove(touch(200, 20));
    h.onTouchEnd(touch());
    expect(onPull).toHaveBeenCalledTimes(1);
    h.onTouchStart(touch(10));
    h.onTouchMove(touch(200));
    // Cancelling clears the start, so the lift after this 190 pull adds no call.
    h.onTouchCancel(touch());
    h.onTouchEnd(touch());
    expect(onPull).toHaveBeenCalledTimes(1);
  });
});
