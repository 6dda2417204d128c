import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import type { SearchStackParamList } from '../core/navigation';
import { colors } from '../common/colors';
import { metrics } from '../common/metrics';

type Props = NativeStackScreenProps<SearchStackParamList, 'ProductDetails'>;

/** Stands in until its screen is built: shows which product arrived. */
export function ProductDetails({ route }: Props) {
  const title = route.params?.responseData?.productTitle;
  return (
    <View style={styles.screen}>
      <Text>ProductDetails</Text>
      {title ? (
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: metrics.windowWidth * 0.05,
  },
  title: {
    marginTop: metrics.windowHeight * 0.02,
    color: colors.hof,
    fontSize: 18,
    fontWeight: 'bold',
    textAlign: 'center',
  },
});
