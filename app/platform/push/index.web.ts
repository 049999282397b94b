// Push notifications in the browser: none. No token is ever delivered.
import type { PushAdapter } from './types';

export const configurePush: PushAdapter['configurePush'] = () => undefined;

export type { PushHandlers } from './types';
