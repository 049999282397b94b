// Test double of the alert dialogs: records every alert and lets a test press
// the buttons of the oldest one still open.
import type { AlertAdapter, AlertButton } from './types';

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/** Every alert shown since the last reset, oldest first. */
export const alerts: RecordedAlert[] = [];
const open: RecordedAlert[] = [];

export const showAlert: AlertAdapter['showAlert'] = (title, message, buttons) => {
  const alert: RecordedAlert = { title, message, buttons: buttons ?? [] };
  alerts.push(alert);
  open.push(alert);
};

export const AlertHost: AlertAdapter['AlertHost'] = () => null;

/** The alerts not yet answered, oldest first. */
export function openAlerts(): readonly RecordedAlert[] {
  return open;
}

/**
 * Presses the button with this text on the oldest open alert: the alert
 * closes, then the button's onPress runs. An alert shown without buttons has
 * the system's single "OK".
 */
export function pressAlertButton(text: string): void {
  const alert = open[0];
  if (alert === undefined) throw new Error(`no open alert to press "${text}" on`);
  const buttons = alert.buttons.length > 0 ? alert.buttons : [{ text: 'OK' }];
  const button = buttons.find((b) => b.text === text);
  if (button === undefined) {
    throw new Error(`alert "${alert.title}" has no button "${text}" (has: ${buttons.map((b) => b.text).join(', ')})`);
  }
  open.shift();
  button.onPress?.();
}

/** Closes every open alert as if cancelled: each one's Cancel button runs its action, at once. */
export const closeAlerts: AlertAdapter['closeAlerts'] = () => {
  const closing = open.splice(0);
  for (const a of closing) a.buttons.find((b) => b.style === 'cancel')?.onPress?.();
};

export function resetAlerts(): void {
  alerts.length = 0;
  open.length = 0;
}

export type { AlertButton } from './types';
