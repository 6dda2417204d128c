import { registerRootComponent } from 'expo';
import { startTransition } from 'react';
import { AppRegistry, Platform } from 'react-native';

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
// search screen's first drawing is one task, as the reference's: in slices, between which the
// page drew frames, a phone's CPU took twice as long over it, while the shell that stands
// meanwhile has nothing to answer. Any other address draws in slices: there the page's own
// requests and pictures come in meanwhile, and one task of that size blocked a phone's page
// three to four times as long in all (Lighthouse's blocking time on a details address).
const firstDrawing = () => registerRootComponent(AppRoot);
if (Platform.OS === 'web' && window.location.pathname !== '/') startTransition(firstDrawing);
else firstDrawing();
