// The search screen's and the root's overlays. A phone's bundle holds everything, so they are
// the components themselves; a browser's first script holds stand-ins (overlays.web.tsx).
export { BusyOverlay } from './BusyOverlay';
export { MessageAlert } from './MessageAlert';
