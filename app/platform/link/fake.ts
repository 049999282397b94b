// Test double of the address opener: records what was opened, with the same
// scheme check as the real one.
import { isAllowedUrl } from './allowed';
import type { LinkAdapter } from './types';

export const linkFake = {
  /** Addresses opened, in order. */
  opened: [] as string[],
  /** Addresses refused by the scheme check, in order. */
  refused: [] as string[],
  /** What canOpenUrl answers for an allowed address. */
  canOpen: true,
  reset(): void {
    linkFake.opened.length = 0;
    linkFake.refused.length = 0;
    linkFake.canOpen = true;
  },
};

export const canOpenUrl: LinkAdapter['canOpenUrl'] = (url) => {
  if (!isAllowedUrl(url)) {
    linkFake.refused.push(url);
    return Promise.resolve(false);
  }
  return Promise.resolve(linkFake.canOpen);
};

export const openUrl: LinkAdapter['openUrl'] = (url) => {
  if (!isAllowedUrl(url)) {
    linkFake.refused.push(url);
    return Promise.resolve(false);
  }
  linkFake.opened.push(url.trim());
  return Promise.resolve(true);
};
