import type { TrackedProduct } from '@talvex/wire';
import { Text } from 'react-native';

import { translate } from '../localization';

import { HistSlideCard, slideText } from './HistSlideCard';
import { previousValue, shownText, type HistEntry } from './histLogic';

type Props = {
  index: number;
  item: HistEntry;
  continuousTrack: boolean;
  newHist: readonly HistEntry[];
  selectedItem: TrackedProduct;
};

export function AvailabilityHistSlide({
  index,
  item,
  continuousTrack,
  newHist,
  selectedItem,
}: Props) {
  const before = previousValue<unknown>(
    index,
    newHist,
    continuousTrack,
    selectedItem.warehouseAvailability,
  );
  return (
    <HistSlideCard
      title={translate(index === 0 ? 'overlay-avail-curr-header' : 'overlay-hist-header')}
      alertDate={item.alertDate}
    >
      <Text style={slideText.value}>{shownText(item.val)}</Text>
      <Text style={slideText.before}>
        {'(' + translate('before-label') + ' ' + shownText(before) + ' )'}
      </Text>
    </HistSlideCard>
  );
}
