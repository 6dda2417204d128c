import { StyleSheet, Text, type TextStyle } from 'react-native';

/** A text for screen readers alone: in the page and the accessibility tree, out of sight. */
export function UnseenText({ nativeID, children }: { nativeID?: string; children: string }) {
  return (
    <Text style={styles.unseen} nativeID={nativeID}>
      {children}
    </Text>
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
