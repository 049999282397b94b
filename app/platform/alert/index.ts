// Alert dialogs on the phone: the system dialog.
import { Alert } from 'react-native';

import type { AlertAdapter } from './types';

export const showAlert: AlertAdapter['showAlert'] = (title, message, buttons) => {
  Alert.alert(title, message, buttons);
};

/** The system dialog is closed by the back button itself. */
export const closeAlerts: AlertAdapter['closeAlerts'] = () => undefined;

/** The system draws its own dialogs: nothing to mount. */
export const AlertHost: AlertAdapter['AlertHost'] = () => null;

export type { AlertButton } from './types';
