// Runs with the list chunk and hands the browser's first script its overlays.
import { BusyOverlay } from './BusyOverlay';
import { MessageAlert } from './MessageAlert';
import { provideOverlays } from './overlays.web';

provideOverlays({ BusyOverlay, MessageAlert });
