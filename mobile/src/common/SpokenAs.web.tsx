import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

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
      <Text style={styles.unseen}>{spoken}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
    borderWidth: 0,
  } as TextStyle,
});
