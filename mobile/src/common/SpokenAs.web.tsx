import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { UnseenText } from './UnseenText';

type Props = { spoken: string; style?: StyleProp<TextStyle>; children: ReactNode };

/*
 * A browser takes a button's name from the texts inside it, and a label on a plain span is
 * not part of that: the shown words are hidden from the reader and the spoken ones are there
 * for it alone, out of sight.
 */
export function SpokenAs({ spoken, style, children }: Props) {
  return (
    <>
      <Text style={style} aria-hidden>
        {children}
      </Text>
      <UnseenText>{spoken}</UnseenText>
    </>
  );
}
