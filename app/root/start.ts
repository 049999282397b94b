// The app's start (index.ts runs it): registers the root component.
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { keepSplash } from '../platform';
import Root from './Root';

// Developer warnings show on screen in development; none is silenced. The app
// has no ViewPagerAndroid (its pager is a paging ScrollView), so the Android
// pager's warnings do not arise. A warning is silenced only once understood:
// by its text, with LogBox.ignoreLogs, and with the reason beside it.
keepSplash();

AppRegistry.registerComponent('Ruotalia', () => Root);
// Expo's native host and its web runner start the component registered as
// "main"; it is the same root component.
registerRootComponent(Root);
