// Waiting in tests for the navigator to show a route.
import { waitFor } from '@testing-library/react-native';

import { navigationRef } from '../navigation';

/** Waits until the navigator shows `name` (for screens that draw no fixed text of their own). */
export async function waitForRoute(name: string): Promise<void> {
  await waitFor(() => {
    const current = navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : 'none';
    if (current !== name) throw new Error(`the current route is ${current}, not ${name}`);
  });
}
