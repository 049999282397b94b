/*
 * Runs pickPhoto against the fake alert and the fake picker. A test starts the chooser, presses a
 * dialog button by its text and only then awaits the promise, which stays pending until a button
 * has been pressed.
 */
import { openAlerts, pressAlertButton } from '../platform/alert/fake';
import { pickerFake } from '../platform/picker/fake';
import { pickPhoto } from './pickPhoto';
import { resetAppState } from './testing/appState';

const MAX = { width: 1200, height: 1200 };
const picture = { uri: 'file:///p.jpg', base64: 'QUJD', width: 10, height: 10 };

beforeEach(() => {
  resetAppState();
});

it('asks camera or gallery with the picker texts, then opens that source with the size limit', async () => {
  pickerFake.nextResult(picture);
  const chosen = pickPhoto(MAX);
  // The dialog can be read without awaiting first, because a promise's executor runs synchronously
  // and showAlert is called inside it.
  const [dialog] = openAlerts();
  expect(dialog.title).toBe('Select a photo');
  expect(dialog.buttons.map((b) => b.text)).toEqual(['Open camera', 'Open gallery', 'Cancel']);
  pressAlertButton('Open gallery');
  await expect(chosen).resolves.toEqual(picture);
  expect(pickerFake.calls).toEqual([{ source: 'gallery', max: MAX }]);
});

it.each([
  ['Cancel in the dialog', () => pressAlertButton('Cancel')],
  ['a cancelled picker', () => pressAlertButton('Open camera')],
])('answers null after %s', async (_label, act) => {
  const chosen = pickPhoto(MAX);
  act();
  await expect(chosen).resolves.toBeNull();
});
