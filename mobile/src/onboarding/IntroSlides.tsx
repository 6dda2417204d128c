import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../common/colors';
import { metrics } from '../common/metrics';
import { translate } from '../localization';

type Props = {
  /** Starts the first-run registration; resolves at once. */
  onIntroFinished: () => Promise<void>;
  setVisibility: (visible: boolean) => void;
};

/** For now one page with the done button; the slides come later. */
export function IntroSlides({ onIntroFinished, setVisibility }: Props) {
  const doneLabel = translate('btn-done-label');

  const _clickDone = async () => {
    await onIntroFinished();
    setVisibility(false);
  };

  return (
    <View style={styles.screen}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={doneLabel}
        onPress={_clickDone}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{doneLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: metrics.windowHeight * 0.08,
    backgroundColor: colors.lightOrange,
  },
  button: {
    backgroundColor: colors.Orange,
    borderRadius: metrics.windowHeight * 0.03,
    paddingVertical: metrics.windowHeight * 0.015,
    paddingHorizontal: metrics.windowWidth * 0.08,
  },
  buttonText: {
    color: colors.white,
    fontWeight: 'bold',
    fontSize: 16,
  },
});
