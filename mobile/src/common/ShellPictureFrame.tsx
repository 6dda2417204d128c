import { StyleSheet, View } from 'react-native';

import { colors } from './colors';
import { useMetrics } from './metrics';
import { Picture } from './Picture';
import { mainPictureHeight } from './shellPicture';

/**
 * The details screen's top, its picture frame with the picture the page drew, for the moments
 * before the screen itself is drawn (its chunk or its product on the way).
 */
export function ShellPictureFrame({ url }: { url: string }) {
  const height = mainPictureHeight(useMetrics().windowHeight);
  return (
    <View style={styles.screen}>
      <View style={[styles.frame, { height }]}>
        <Picture
          source={{ uri: url }}
          resizeMode="contain"
          accessibilityLabel=""
          fetchPriority="high"
          style={{ width: '100%', height }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The details screen's backdrop and side margins.
  screen: { flex: 1, paddingHorizontal: 10, backgroundColor: colors.lightGray },
  frame: { backgroundColor: colors.white },
});
