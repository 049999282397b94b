/*
 * Checks that Subscriptions empties its list on stopAll, using stops that log their names to show
 * order and repeats.
 */
import { Subscriptions } from './subscriptions';

it('stops each subscription once, in the order made, and nothing a second time', () => {
  const stopped: string[] = [];
  const subs = new Subscriptions();
  subs.add(() => stopped.push('back'));
  subs.add(
    () => stopped.push('focus'),
    () => stopped.push('updates'),
  );
  subs.stopAll();
  subs.stopAll();
  expect(stopped).toEqual(['back', 'focus', 'updates']);
});
