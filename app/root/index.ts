// The app's entry point.
import { registerRootComponent } from 'expo';
import { AppRegistry, LogBox } from 'react-native';

import { keepSplash } from '../platform';
import Root from './Root';

// No on-screen developer warnings, those about Android's pager included.
LogBox.ignoreAllLogs(true);
keepSplash();

AppRegistry.registerComponent('Ruotalia', () => Root);
// Expo's native host and its web runner start the component registered as
// "main"; it is the same root component.
registerRootComponent(Root);
