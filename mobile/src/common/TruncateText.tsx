import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { translate } from '../localization';

import { colors } from './colors';
import { textSize } from './textSize';

type Props = {
  text?: string | null;
  defaultCharacterLimit: number;
};

/**
 * A long text cut at its limit, with a "more" link that shows the rest. Inline: it goes inside
 * the paragraph the screen provides. Once opened it stays open, whatever text it gets later.
 */
export function TruncateText({ text, defaultCharacterLimit }: Props) {
  const [expanded, setExpanded] = useState(false);
  if (!text) return null;

  // By code point, so a cut never splits an emoji or another character outside the BMP.
  const characters = Array.from(text);
  const limit = expanded ? 0 : defaultCharacterLimit;
  if (!limit || characters.length <= limit) return <Text>{text}</Text>;

  const more = translate('text-more');
  return (
    <Text>
      {characters.slice(0, limit).join('')}
      <Text
        style={styles.more}
        accessibilityRole="button"
        accessibilityLabel={more}
        onPress={() => setExpanded(true)}
      >
        {more}
      </Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  more: {
    color: colors.blue,
    fontWeight: 'bold',
    fontSize: textSize(14),
  },
});
