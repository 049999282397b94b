// Opening any route by name from anywhere. The nested navigation is built
// from the map: the root route, then the tab, then the stack's route.
import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';

import { routeTable, type RouteName } from './routes';

export type RouteParams = Record<string, unknown> | undefined;

export const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();

export interface OpenOptions {
  /** Open a new copy even when the route is already on its stack. */
  push?: boolean;
}

/** The arguments of the root `navigate` call that opens `name`. */
export function navigationFor(name: RouteName, params?: RouteParams, options: OpenOptions = {}): [string, object | undefined] {
  if (name === 'CaricaFoto2') return ['CaricaFoto2', params];
  const info = routeTable[name];
  // A stack brought forward keeps its own first route below the opened one;
  // a route already on its stack is gone back to, as a stack's back would.
  const leaf = {
    screen: name,
    params,
    ...(info.first ? {} : { initial: false }),
    ...(options.push ? {} : { pop: true }),
  };
  if (!info.tab) return ['LoginRegistration', leaf];
  return ['Tabs', { screen: info.tab, params: leaf }];
}

export function openRoute(name: RouteName, params?: RouteParams, options?: OpenOptions): void {
  if (!navigationRef.isReady()) {
    console.warn(`navigation not ready, cannot open ${name}`);
    return;
  }
  const [root, rootParams] = navigationFor(name, params, options);
  // The root stack goes back to a root route it already holds (the tabs
  // below the login stack) instead of stacking a second copy.
  navigationRef.dispatch(CommonActions.navigate(root, rootParams, { pop: true }));
}

export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}
