// Runs with the list chunk and hands the browser's first script its overlays.
import { BusyOverlay } from './BusyOverlay';
import { provideListChunkPart } from './listChunkPart';
import { MessageAlert } from './MessageAlert';

provideListChunkPart('Overlays', { BusyOverlay, MessageAlert });
