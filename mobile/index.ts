import { registerRootComponent } from 'expo';
import { startTransition } from 'react';
import { AppRegistry } from 'react-native';

import { AppRoot, readStoredKeyEarly } from './src/core/AppRoot';
import { startEarlyRequests } from './src/core/earlyRequests';
import { registerOfflineShell } from './src/core/offlineShell';
import { startPush } from './src/core/startPush';

// First: a results or details address asks the marketplace before anything else runs.
startEarlyRequests();
AppRegistry.registerComponent('talvex', () => AppRoot);
startPush();
registerOfflineShell();
readStoredKeyEarly();
// Expo's launchers (development builds, the web page) start the component named "main". A
// browser renders the first drawing there and then: as a transition React renders it in slices
// between which the page can answer, while the page's shell of the first screen stands.
startTransition(() => registerRootComponent(AppRoot));
