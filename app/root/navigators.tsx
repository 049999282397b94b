// The root navigator, the five tabs and the six stacks, built from the map.
import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { getFocusedRouteNameFromRoute, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React from 'react';
import { Image, StyleSheet } from 'react-native';

import { strings } from '../i18n';
import { firstScreenHeader, headerTitleStyle, pushedHeader } from '../ui/header';
import { tabIcons } from './images';
import MeTabIcon, { tapMeTab } from './MeTabIcon';
import { firstRouteOf, stackRoutes, tabStacks, type StackName, type TabRoute } from '../shell/routes';
import { screenFor } from './screens';
import { colors } from '../ui/theme';

/**
 * Navigators are made once, as the module loads. Making one while drawing would give React a new
 * component type each time, and the screens under it would be mounted again with their state lost.
 */
const RootStack = createNativeStackNavigator();
const TabNav = createBottomTabNavigator();

const stacks = Object.fromEntries(
  (Object.keys(stackRoutes) as StackName[]).map((s) => [s, createNativeStackNavigator()]),
) as Record<StackName, ReturnType<typeof createNativeStackNavigator>>;

/**
 * Draws one stack from its entry in the map: the entry's keys become the route names, and
 * firstRouteOf picks the one it opens on, which must be among those keys.
 */
function StackOf({ stack }: { stack: StackName }): React.ReactElement {
  const Stack = stacks[stack];
  const first = firstRouteOf(stack);
  return (
    <Stack.Navigator
      initialRouteName={first}
      screenOptions={{ contentStyle: { backgroundColor: colors.surface }, headerTitleAlign: 'center', headerTitleStyle }}
    >
      {Object.entries(stackRoutes[stack]).map(([name, info]) => {
        // An entry without a title gets an empty one, so the header never falls back to showing
        // the route's name.
        const title = (info as { title?: string }).title ?? '';
        // A stack's first screen configures its own header; pushed screens share one.
        const options: NativeStackNavigationOptions =
          name === first
            ? firstScreenHeader(title)
            : pushedHeader(title);
        // The screen's module is loaded when the route is first drawn.
        return <Stack.Screen key={name} name={name} getComponent={() => screenFor(name as never)} options={options} />;
      })}
    </Stack.Navigator>
  );
}

/**
 * A tab or root screen takes a component and gives it no stack name, so each stack gets a wrapper
 * with its name bound in. The wrappers are built here, not in Tabs, to keep the same identity from
 * one draw to the next.
 */
const stackComponents = Object.fromEntries(
  (Object.keys(stackRoutes) as StackName[]).map((s) => {
    const C = () => <StackOf stack={s} />;
    C.displayName = s;
    return [s, C];
  }),
) as unknown as Record<StackName, React.ComponentType>;

/**
 * A tab without `icon` is drawn by MeTabIcon instead; `size` is both width and height.
 */
interface TabSpec {
  label: string;
  icon?: { on: keyof typeof tabIcons; off: keyof typeof tabIcons; size: number };
}

/**
 * The labels are read as the module loads and serve as accessibility labels, since the bar shows
 * no text. Fototab names one picture for both states, so focus does not change it.
 */
const tabSpecs: Record<TabRoute, TabSpec> = {
  Streamtab: { label: strings.sezioneStream, icon: { on: 'tab_stream', off: 'tab_stream_gr', size: 30 } },
  Archiviotab: { label: strings.sezioneArchivio, icon: { on: 'tab_datasheet', off: 'tab_datasheet_gr', size: 30 } },
  Fototab: { label: strings.sezioneFoto, icon: { on: 'tab_addContent', off: 'tab_addContent', size: 35 } },
  Shoptab: { label: strings.sezioneShop, icon: { on: 'tab_partners', off: 'tab_partners_gr', size: 30 } },
  Metab: { label: strings.sezioneMe },
};

function tabOptions(tab: TabRoute, route: RouteProp<Record<string, object | undefined>>): BottomTabNavigationOptions {
  const spec = tabSpecs[tab];
  // The name is undefined while the stack has no navigation state yet, as before its first draw;
  // that counts as the first screen, or the bar would be missing at the start.
  const focusedRoute = getFocusedRouteNameFromRoute(route);
  // The bar shows on each stack's first screen only.
  const onFirst = focusedRoute === undefined || focusedRoute === firstRouteOf(tabStacks[tab]);
  return {
    headerShown: false,
    tabBarShowLabel: false,
    tabBarAccessibilityLabel: spec.label,
    tabBarButtonTestID: `tab-${tab}`,
    tabBarStyle: onFirst ? styles.bar : { display: 'none' },
    tabBarIcon: ({ focused }) =>
      spec.icon ? (
        <Image
          source={tabIcons[focused ? spec.icon.on : spec.icon.off]}
          style={{ width: spec.icon.size, height: spec.icon.size }}
          testID={focused ? spec.icon.on : spec.icon.off}
        />
      ) : (
        <MeTabIcon focused={focused} />
      ),
  };
}

/**
 * With `lazy`, a tab's stack is mounted on its first visit, which also puts off loading its
 * screens' modules. The tabs stand in the key order of tabStacks.
 */
function Tabs(): React.ReactElement {
  return (
    <TabNav.Navigator
      initialRouteName="Streamtab"
      screenOptions={{ lazy: true, animation: 'none', tabBarPosition: 'bottom' }}
    >
      {(Object.keys(tabStacks) as TabRoute[]).map((tab) => (
        <TabNav.Screen
          key={tab}
          name={tab}
          component={stackComponents[tabStacks[tab]]}
          options={({ route }) => tabOptions(tab, route)}
          listeners={
            tab === 'Metab'
              ? {
                  tabPress: (e) => {
                    // Only members reach the Me tab, and always on their profile.
                    e.preventDefault();
                    // With the default switch prevented, a tap on this tab does only what tapMeTab
                    // does.
                    tapMeTab();
                  },
                }
              : undefined
          }
        />
      ))}
    </TabNav.Navigator>
  );
}

const caricaFoto2 = () => screenFor('CaricaFoto2');

/**
 * `signedIn` only chooses the route opened at mount. Changing it later moves nobody, so signing in
 * or out has to navigate; both routes are registered either way for that.
 */
export function RootNavigator({ signedIn }: { signedIn: boolean }): React.ReactElement {
  return (
    <RootStack.Navigator
      initialRouteName={signedIn ? 'Tabs' : 'LoginRegistration'}
      screenOptions={{ presentation: 'modal', headerShown: false, gestureEnabled: false }}
    >
      <RootStack.Screen name="Tabs" component={Tabs} />
      <RootStack.Screen name="LoginRegistration" component={stackComponents.LoginStack} />
      <RootStack.Screen name="CaricaFoto2" getComponent={caricaFoto2} />
    </RootStack.Navigator>
  );
}

/**
 * The top line is two hairlines thick: at a pixel ratio of 3 a hairline is 1/3, so the width is
 * 2/3, two physical pixels.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'relative',
    backgroundColor: colors.surface,
    // The tab bar sets every side's colour to a grey of its own, which the
    // browser applies over a top colour alone; on Android its raised shadow
    // drew a grey line above the blue one.
    borderColor: colors.accent,
    borderTopColor: colors.accent,
    borderTopWidth: StyleSheet.hairlineWidth * 2,
    elevation: 0,
    height: 55,
  },
});
