// Which component draws each route. Routes whose screen is not built yet
// show a placeholder with the route's name.
import type React from 'react';

import IntroAccesso from '../account/IntroAccesso';
import Intropre from '../account/Intropre';
import { placeholderFor } from './Placeholder';
import { routeTable, type RouteName, type ScreenRoute } from './routes';

const built: Partial<Record<RouteName, React.ComponentType<any>>> = {
  Intropre,
  IntroAccesso,
};

export function screenFor(name: RouteName): React.ComponentType<any> {
  return built[name] ?? placeholderFor(name);
}

/** Routes still drawn by a placeholder. */
export function placeholderRoutes(): ScreenRoute[] {
  return (Object.keys(routeTable) as ScreenRoute[]).filter((r) => !built[r]);
}
