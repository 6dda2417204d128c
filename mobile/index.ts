import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { AppRoot, readStoredKeyEarly } from './src/core/AppRoot';
import { configurePush, createNotificationChannel } from './src/core/push';

AppRegistry.registerComponent('talvex', () => AppRoot);
configurePush();
createNotificationChannel();
readStoredKeyEarly();
// Expo's launchers (development builds, the web page) start the component named "main".
registerRootComponent(AppRoot);
