import { useId } from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { DismissBackdrop, ModalCard, cardStyles } from './ModalCard';
import { metrics } from './metrics';
import { textSize } from './textSize';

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

// A phone's back key is ignored: the alert is answered with its button or by a touch beside
// it. A browser's Escape is the keyboard's way of answering it, as a click beside it is.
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
  const messageId = useId();
  return (
    <ModalCard
      visible={visible}
      title={title}
      onRequestClose={Platform.OS === 'web' ? onClose : ignoreBackKey}
      widthShare={0.8}
      maxWidth={480}
      kind="alert"
      describedBy={message ? messageId : undefined}
      backdrop={
        <DismissBackdrop onPress={onClose} label={dismissLabel} testID="message-alert-backdrop" />
      }
    >
      {message ? (
        <Text style={[cardStyles.message, styles.message]} nativeID={messageId}>
          {message}
        </Text>
      ) : null}
      <Pressable
        style={styles.button}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={buttonLabel}
      >
        <Text style={[cardStyles.buttonText, styles.buttonText]}>{buttonLabel}</Text>
      </Pressable>
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  message: {
    fontSize: textSize(15),
  },
  button: {
    alignSelf: 'center',
    marginTop: metrics.windowHeight * 0.015,
    paddingVertical: metrics.windowHeight * 0.012,
    paddingHorizontal: metrics.windowWidth * 0.08,
  },
  buttonText: {
    fontWeight: 'bold',
  },
});
