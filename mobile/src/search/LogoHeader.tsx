import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import logo from '../../assets/logo.png';
import { Picture } from '../common/Picture';
import { colors } from '../common/colors';
import { metrics } from '../common/metrics';

// The picture is four times as wide as it is high.
const LOGO_HEIGHT = metrics.windowHeight * 0.05;

/** The header bar with the app logo centred in it. */
export function LogoHeader() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top + metrics.windowHeight * 0.01 }]}>
      <Picture source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="talvex" />
    </View>
  );
}

// The page's shell of the first screen (public/index.html) draws this bar in the same sizes.
const styles = StyleSheet.create({
  bar: {
    alignItems: 'center',
    paddingBottom: metrics.windowHeight * 0.01,
    backgroundColor: colors.lightOrange,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGray,
  },
  logo: {
    height: LOGO_HEIGHT,
    width: LOGO_HEIGHT * 4,
  },
});
