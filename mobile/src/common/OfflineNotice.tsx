import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { translate } from '../localization';
import { network } from '../platform/network';

import { colors } from './colors';
import { textSize } from './textSize';

/**
 * A line over the screens while the device has no network: the app itself opens offline
 * (its files are cached), but searches, lists and the profile need the services.
 */
export function OfflineNotice() {
  const offline = useSyncExternalStore(network.subscribe, network.isOffline, () => false);
  if (!offline) return null;
  return (
    <View style={styles.bar} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{translate('offline-notice')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.darkestGray,
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  text: { color: colors.white, fontSize: textSize(14), textAlign: 'center' },
});
