import { StyleSheet, Text, View } from 'react-native';

/** Stands in until its screen is built. */
export function TrackingList() {
  return (
    <View style={styles.screen}>
      <Text>TrackingList</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
