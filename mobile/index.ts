import { registerRootComponent } from 'expo';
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
// Expo's launchers (development builds, the web page) start the component named "main". The
// first drawing is one task, as the reference's: drawn as a transition, in slices between which
// the page drew frames, a phone's CPU took twice as long over it, while the shell that stands
// meanwhile has nothing to answer.
registerRootComponent(AppRoot);
