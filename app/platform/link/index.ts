// Opening addresses, on the phone and in the browser: Linking, behind the
// scheme check.
import { Linking } from 'react-native';

import { isAllowedUrl, refuse } from './allowed';
import type { LinkAdapter } from './types';

export const canOpenUrl: LinkAdapter['canOpenUrl'] = async (url) => {
  if (!isAllowedUrl(url)) return refuse(url);
  try {
    return await Linking.canOpenURL(url.trim());
  } catch {
    return false;
  }
};

export const openUrl: LinkAdapter['openUrl'] = async (url) => {
  if (!isAllowedUrl(url)) return refuse(url);
  try {
    await Linking.openURL(url.trim());
    return true;
  } catch (e) {
    console.warn('could not open address', JSON.stringify(url), e);
    return false;
  }
};
