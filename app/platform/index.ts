// The platform services the app uses, each behind a small interface with a
// phone build, a browser build where the two differ, and a test double.
export { AlertHost, closeAlerts, showAlert } from './alert';
export type { AlertButton } from './alert/types';
export { secureStorage, storage } from './storage';
export type { KeyValueStore } from './storage/types';
export { getDeviceInfo } from './device';
export type { DeviceInfo } from './device/types';
export { configurePush } from './push';
export type { PushHandlers } from './push/types';
export { pickImage } from './picker';
export type { ImageSource, PickedImage } from './picker/types';
export { canOpenUrl, openUrl } from './link';
export { hideSplash, keepSplash } from './splash';
export { deviceLocales } from './language';
export { addBackHandler } from './back';
export { addKeyboardListener, dismissKeyboard } from './keyboard';
export { Swiper } from './swiper';
export type { SwiperHandle, SwiperProps } from './swiper/types';
