import type { ProductRecord, Rule, TrackedProduct } from '@talvex/wire';

import type { TrackingConfig } from '../localization/catalogue';

/** The inputs with which a card opens the set-up overlay for a modification. */
export type ModifyTrackingOverlayProps = {
  isVisible: boolean;
  productDetails: ProductRecord | Record<string, never>;
  finalPrice: number;
  onClose: (visible: boolean) => void;
  navigation: (sent: TrackedProduct[]) => void;
  trackingList: TrackingConfig[];
  modificationProduct: TrackedProduct | Record<string, never>;
  existingRules: Rule[];
  domainCode: string;
};

/** Where "Modify" opens the set-up overlay; it draws nothing until that overlay is in. */
export function ModifyTrackingOverlay(_props: ModifyTrackingOverlayProps) {
  return null;
}
