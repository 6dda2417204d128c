import type { TrackedProduct } from '@talvex/wire';
import { Text } from 'react-native';

import { mapCurrency } from '../common/prices';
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

export function PriceHistSlide({ index, item, continuousTrack, newHist, selectedItem }: Props) {
  const currency = mapCurrency(selectedItem.location);
  const before = previousValue<unknown>(index, newHist, continuousTrack, selectedItem.price);
  return (
    <HistSlideCard
      title={translate(index === 0 ? 'overlay-price-curr-header' : 'overlay-hist-header')}
      alertDate={item.alertDate}
    >
      <Text style={slideText.value}>{shownText(item.val) + currency}</Text>
      <Text style={slideText.before}>
        {'(' + translate('before-label') + ' ' + shownText(before) + currency + ' )'}
      </Text>
    </HistSlideCard>
  );
}
