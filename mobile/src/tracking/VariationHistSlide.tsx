import type { VariationGroup } from '@talvex/wire';
import { Text } from 'react-native';

import { occurrenceKeys } from '../common/occurrenceKeys';
import { translate } from '../localization';

import { HistSlideCard, slideText } from './HistSlideCard';
import { variationLines, type HistEntry } from './histLogic';

type Props = {
  index: number;
  item: HistEntry;
};

export function VariationHistSlide({ index, item }: Props) {
  const groups = Array.isArray(item.val) ? (item.val as VariationGroup[]) : [];
  const lines = variationLines(groups);
  // Two groups may hold values of the same name.
  const keys = occurrenceKeys(lines);
  return (
    <HistSlideCard
      title={translate(index === 0 ? 'var-overlay-new-header' : 'overlay-hist-header')}
      alertDate={item.alertDate}
    >
      {lines.map((line, position) => (
        <Text key={keys[position]} style={slideText.line}>
          {line}
        </Text>
      ))}
    </HistSlideCard>
  );
}
