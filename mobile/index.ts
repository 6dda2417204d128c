import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { AppRoot, readStoredKeyEarly } from './src/core/AppRoot';
import { startPush } from './src/core/startPush';

AppRegistry.registerComponent('talvex', () => AppRoot);
startPush();
readStoredKeyEarly();
// Expo's launchers (development builds, the web page) start the component named "main".
registerRootComponent(AppRoot);
