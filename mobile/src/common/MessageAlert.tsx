import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './colors';
import { metrics } from './metrics';

type Props = {
  visible: boolean;
  title: string;
  message?: string;
  buttonLabel: string;
  onPress: () => void;
  /** A touch outside the box. */
  onClose: () => void;
  /** Names the area outside the box for screen readers; without it only the button is offered. */
  dismissLabel?: string;
};

// The back key is ignored: the alert is answered with its button or by a touch beside it.
const ignoreBackKey = () => undefined;

/** The app's alert with one button, the same on every platform (the system's does nothing in a browser). */
export function MessageAlert({
  visible,
  title,
  message,
  buttonLabel,
  onPress,
  onClose,
  dismissLabel,
}: Props) {
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={ignoreBackKey}>
      <View style={styles.screen}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessible={dismissLabel !== undefined}
          focusable={dismissLabel !== undefined}
          accessibilityRole={dismissLabel !== undefined ? 'button' : undefined}
          accessibilityLabel={dismissLabel}
          testID="message-alert-backdrop"
        />
        <View style={styles.box} accessibilityRole="alert">
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {message ? <Text style={styles.message}>{message}</Text> : null}
          <Pressable
            style={styles.button}
            onPress={onPress}
            accessibilityRole="button"
            accessibilityLabel={buttonLabel}
          >
            <Text style={styles.buttonText}>{buttonLabel}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.scrim,
  },
  box: {
    width: metrics.windowWidth * 0.8,
    maxWidth: 480,
    paddingTop: metrics.windowHeight * 0.025,
    paddingHorizontal: metrics.windowWidth * 0.05,
    paddingBottom: metrics.windowHeight * 0.01,
    borderRadius: 12,
    backgroundColor: colors.white,
  },
  title: {
    color: colors.hof,
    fontSize: 17,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  message: {
    marginTop: metrics.windowHeight * 0.012,
    color: colors.hof,
    fontSize: 15,
    textAlign: 'center',
  },
  button: {
    alignSelf: 'center',
    marginTop: metrics.windowHeight * 0.015,
    paddingVertical: metrics.windowHeight * 0.012,
    paddingHorizontal: metrics.windowWidth * 0.08,
  },
  buttonText: {
    color: colors.blue,
    fontSize: 16,
    fontWeight: 'bold',
  },
});
