import type { TrackedProduct } from '@talvex/wire';

import type { TrackingConfig } from '../localization';
import type { ProductRecord, ReviewRecord } from '../services/records';
import { TrackingSetupOverlay } from '../tracking/TrackingSetupOverlay';

/** What the details screen hands the tracking set-up when it opens it. */
export type TrackingSetupInputs = {
  isVisible: boolean;
  productDetails: ProductRecord;
  finalPrice: number;
  onClose: (visible: boolean) => void;
  /** The newest review, when one is loaded. */
  lastReview: ReviewRecord | undefined;
  /** Opens the tracking list with the trackings just saved. */
  navigation: (saved: TrackedProduct[]) => void;
  trackingList: TrackingConfig[];
  currentUrl: string;
  /** None: the set-up creates a new tracking rather than changing one. */
  modificationProduct?: undefined;
  existingRules: [];
  domainCode: string;
};

/** The tracking set-up of the details screen, hidden until the screen raises its flag. */
export function TrackingSetupSlot(inputs: TrackingSetupInputs) {
  return <TrackingSetupOverlay {...inputs} />;
}
