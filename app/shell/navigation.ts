// Opening any route by name from anywhere. The nested navigation is built
// from the map: the root route, then the tab, then the stack's route.
import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RouteParamMap } from './routeParams';
import { routeTable, type RouteName } from './routes';

/** The navigation a stack hands its screens. */
export type ScreenNavigation = NativeStackNavigationProp<Record<string, object | undefined>>;

/**
 * What a stack hands the screen of route `R` (or of the routes `R` names, when
 * one screen draws several): the navigation, and the route with the parameters
 * it takes. A screen of a route that takes none need not be handed its route.
 */
export type ScreenProps<R extends RouteName = RouteName> = { navigation: ScreenNavigation } & (RouteParamMap[R] extends undefined
  ? { route?: { params?: undefined } }
  : { route: { params?: RouteParamMap[R] } });

export const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();

export interface OpenOptions {
  /** Open a new copy even when the route is already on its stack. */
  push?: boolean;
}

/** The arguments of the root `navigate` call that opens `name`. */
export function navigationFor<R extends RouteName>(
  name: R,
  params?: RouteParamMap[R],
  options: OpenOptions = {},
): [string, object | undefined] {
  if (name === 'CaricaFoto2') return ['CaricaFoto2', params];
  const info = routeTable[name as Exclude<RouteName, 'CaricaFoto2'>];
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

/** Opens route `name` wherever it lives; its parameters are the ones the route takes (RouteParamMap). */
export function openRoute<R extends RouteName>(name: R, params?: RouteParamMap[R], options?: OpenOptions): void {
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
