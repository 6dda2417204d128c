import { StyleSheet, Text, View } from 'react-native';

/** Stands in until its screen is built. */
export function Profile() {
  return (
    <View style={styles.screen}>
      <Text>Profile</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
