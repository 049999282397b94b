// A browser has no back button of the app's own: handlers are never asked.
import type { BackAdapter } from './types';

export const addBackHandler: BackAdapter['addBackHandler'] = () => () => undefined;
