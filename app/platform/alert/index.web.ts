// Alert dialogs in the browser: our own queue and modal host (webHost.tsx),
// since react-native-web's Alert does nothing. Root mounts AlertHost once.
export { AlertHost, closeAlerts, showAlert } from './webHost';
export type { AlertButton } from './types';
