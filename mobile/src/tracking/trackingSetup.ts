/*
 * The state of the tracking set-up panel, changed only by its actions. What the panel shows
 * of the chosen parameters (which sections are open) is read from `configSelection`.
 */
import type {
  ConfigValue,
  ProductRecord,
  ReviewRecord,
  Rule,
  TrackedProduct,
  TrackingConfig,
  VariationGroup,
} from '@talvex/wire';

import { CONFIG_REVIEW_VALUE } from '../common/constants';
import type { VariationItem } from '../common/variations';

import type { TrackSwitches } from './trackedProducts';

/** What the panel holds from its opener: copied at each opening, untouched while it is shown. */
export type Opened = {
  finalPrice: number;
  productDetails: ProductRecord;
  variations: VariationGroup[];
  variationsDropDown: VariationItem[];
  lastReview: ReviewRecord | null | undefined;
  trackingList: TrackingConfig[];
  currentUrl: string;
  /** The listed tracking to change; none for a new tracking. */
  modificationProduct: TrackedProduct | undefined;
  domainCode: string;
};

export type SetupState = {
  /** The opener's flag as last seen: a rise opens the panel with fresh copies. */
  openerFlag: boolean;
  isVisible: boolean;
  opened: Opened | undefined;
  /** Each opening starts a new rule editor, whatever the platform keeps of a hidden modal. */
  openings: number;
  existingRules: Rule[];
  // The user's entries outlive a closing: they stay for the next opening, whatever product.
  configSelection: ConfigValue[];
  priceText: string | undefined;
  switches: TrackSwitches;
  alert: { visible: boolean; title: string; message: string };
  isSaving: boolean;
  /**
   * The parameters of this opening that the backend has already taken: a save after a
   * refusal sends only the others, so that none is tracked twice.
   */
  savedConfigs: ConfigValue[];
};

export type SetupAction =
  | { type: 'opener'; isVisible: boolean; opened?: Opened; existingRules?: Rule[] }
  | { type: 'select'; values: ConfigValue[] }
  | { type: 'switch'; which: keyof TrackSwitches }
  | { type: 'priceText'; text: string }
  | { type: 'rules'; rules: Rule[] }
  | { type: 'alert'; title: string; message: string }
  | { type: 'hideAlert' }
  | { type: 'saving' }
  | { type: 'saved'; taken: ConfigValue[] }
  | { type: 'close' };

export const SETUP_CLOSED: SetupState = {
  openerFlag: false,
  isVisible: false,
  opened: undefined,
  openings: 0,
  existingRules: [],
  configSelection: [],
  priceText: undefined,
  switches: {
    isPriceTrackSwitch: false,
    isVarTrackSwitch: false,
    isAvailTrackSwitch: false,
    isReviewTrackSwitch: false,
  },
  alert: { visible: false, title: '', message: '' },
  isSaving: false,
  savedConfigs: [],
};

/** The chosen parameters that the list still offers, in the order they were chosen. */
function offeredSelection(
  chosen: readonly ConfigValue[],
  offered: readonly TrackingConfig[],
): ConfigValue[] {
  const values = new Set<string>(offered.map((row) => row.value));
  return chosen.filter((value) => values.has(value));
}

export function setupReducer(state: SetupState, action: SetupAction): SetupState {
  switch (action.type) {
    case 'opener': {
      if (!action.isVisible || !action.opened) return { ...state, openerFlag: action.isVisible };
      const kept = offeredSelection(state.configSelection, action.opened.trackingList);
      return {
        ...state,
        openerFlag: true,
        isVisible: true,
        opened: action.opened,
        existingRules: action.existingRules ?? [],
        openings: state.openings + 1,
        savedConfigs: [],
        // Entries outlive a closing only for what this product offers: a parameter the list no
        // longer shows would be saved unseen (a variation of a product without any, a price of 0).
        configSelection:
          kept.length !== state.configSelection.length ? kept : state.configSelection,
      };
    }
    case 'select': {
      // The editor goes with its section; rules the user can no longer see are not saved.
      const reviewGone =
        state.configSelection.includes(CONFIG_REVIEW_VALUE) &&
        !action.values.includes(CONFIG_REVIEW_VALUE);
      return {
        ...state,
        configSelection: action.values,
        existingRules: reviewGone ? [] : state.existingRules,
      };
    }
    case 'switch': {
      const switches = { ...state.switches, [action.which]: !state.switches[action.which] };
      return action.which === 'isPriceTrackSwitch'
        ? { ...state, switches, priceText: undefined }
        : { ...state, switches };
    }
    case 'priceText':
      return { ...state, priceText: action.text };
    case 'rules':
      return { ...state, existingRules: action.rules };
    case 'alert':
      return { ...state, alert: { visible: true, title: action.title, message: action.message } };
    case 'hideAlert':
      return { ...state, alert: { ...state.alert, visible: false } };
    case 'saving':
      return { ...state, isSaving: true };
    case 'saved':
      return { ...state, isSaving: false, savedConfigs: [...state.savedConfigs, ...action.taken] };
    case 'close':
      return { ...state, isVisible: false };
  }
}
