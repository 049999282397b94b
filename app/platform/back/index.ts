// The back button on the phone: BackHandler, which asks the most recently
// added handler first.
import { BackHandler } from 'react-native';

import type { BackAdapter } from './types';

export const addBackHandler: BackAdapter['addBackHandler'] = (handler) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
};
