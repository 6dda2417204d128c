/*
 * The busy cover and the alert, with the modal and the spinner they draw, come with the list
 * chunk: the first screen shows neither until a search runs or fails, and the chunk is fetched
 * as soon as the tabs are up. Should one be asked for before the chunk is in, it is fetched
 * then and the overlay drawn once it has arrived.
 */
import type { ComponentProps } from 'react';

import type { BusyOverlay as RealBusyOverlay } from './BusyOverlay';
import { useListChunkPart } from './listChunkPart';
import type { MessageAlert as RealMessageAlert } from './MessageAlert';

// Once in, the real component is drawn whether shown or not, so that it can close as it does.
export function BusyOverlay(props: ComponentProps<typeof RealBusyOverlay>) {
  const overlays = useListChunkPart('Overlays', props.visible);
  return overlays ? <overlays.BusyOverlay {...props} /> : null;
}

export function MessageAlert(props: ComponentProps<typeof RealMessageAlert>) {
  const overlays = useListChunkPart('Overlays', props.visible);
  return overlays ? <overlays.MessageAlert {...props} /> : null;
}
