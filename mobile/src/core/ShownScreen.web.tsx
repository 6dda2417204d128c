import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/*
 * In a browser an inactive tab stays drawn behind the shown one, only marked aria-hidden, so
 * the Tab key would walk into it; `inert` takes a screen not shown out of the tab order and
 * the accessibility tree. A screen under the top of a stack is the same when it shows through.
 */
export function ShownScreen({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const inert = { inert: !focused } as object;
  return (
    <View style={styles.screen} {...inert}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
