import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

type Props = { spoken: string; style?: StyleProp<TextStyle>; children: ReactNode };

/** A text that a screen reader reads in other words than it shows ("was 16.19€" for a struck price). */
export function SpokenAs({ spoken, style, children }: Props) {
  return (
    <Text style={style} accessibilityLabel={spoken}>
      {children}
    </Text>
  );
}
