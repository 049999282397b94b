/*
 * Checks when signals.ts calls its listeners after writes to GLOBAL, and how often. Each test
 * subscribes, writes fields, waits for the queued delivery and counts the calls.
 */
import { GLOBAL } from './global';
import { onBarChange, onMemberChange, onDataToUpdate } from './signals';
import { resetAppState } from './testing/appState';

/**
 * Microtasks run in order, so a delivery queued by an earlier write has run by the time this
 * resolves.
 */
const delivered = () => Promise.resolve().then(() => undefined);

beforeEach(async () => {
  resetAppState();
  // Lets any delivery caused by the reset finish before a test subscribes.
  await delivered();
});

it('tells each listener of a member other than the one it last heard of, once the change is complete', async () => {
  const early = jest.fn();
  const stop = onMemberChange(early);
  GLOBAL.idutente = 57;
  GLOBAL.idutente = 58;
  expect(early).not.toHaveBeenCalled();
  // subscribed after the change: its member is already 58
  const late = jest.fn();
  // Starts with 58 as its last heard member, while `early` started with 0 and so hears 58 but
  // never the passing 57.
  onMemberChange(late);
  await delivered();
  expect(early.mock.calls).toEqual([[58]]);
  expect(late).not.toHaveBeenCalled();

  GLOBAL.idutente = 0;
  await delivered();
  expect(late.mock.calls).toEqual([[0]]);
  stop();
  GLOBAL.idutente = 57;
  await delivered();
  expect(early.mock.calls).toEqual([[58], [0]]);
});

it('tells of every raise of the data-update flags after the subscription, not of lowering them', async () => {
  GLOBAL.scaricadati = 1;
  const f = jest.fn();
  onDataToUpdate(f);
  await delivered();
  expect(f).not.toHaveBeenCalled();
  GLOBAL.scaricadati = 0;
  await delivered();
  expect(f).not.toHaveBeenCalled();
  // Two raises in one go share one delivery.
  GLOBAL.scaricadati = 1;
  GLOBAL.scaricadati = 1;
  await delivered();
  expect(f).toHaveBeenCalledTimes(1);
});

it("tells the update bar of changes of its fields only", async () => {
  const f = jest.fn();
  onBarChange(f);
  GLOBAL.messaggio = 1;
  GLOBAL.numerovespe = 3;
  await delivered();
  expect(f).not.toHaveBeenCalled();
  GLOBAL.messaggiotesto = 'x';
  GLOBAL.messaggio = 0;
  await delivered();
  expect(f).toHaveBeenCalledTimes(1);
});
