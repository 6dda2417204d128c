import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { AppRoot, readStoredKeyEarly } from './src/core/AppRoot';
import { registerOfflineShell } from './src/core/offlineShell';
import { startPush } from './src/core/startPush';

AppRegistry.registerComponent('talvex', () => AppRoot);
startPush();
registerOfflineShell();
readStoredKeyEarly();
// Expo's launchers (development builds, the web page) start the component named "main".
registerRootComponent(AppRoot);
