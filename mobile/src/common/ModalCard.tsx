import { useId, useState, type ReactNode } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from './colors';
import { metrics, useMetrics } from './metrics';
import { textSize } from './textSize';

type Props = {
  visible: boolean;
  title: string;
  onRequestClose: () => void;
  /** The card's width as a share of the window, and its cap on wide screens. */
  widthShare: number;
  maxWidth: number;
  /** An alert asks for an answer before anything else; other cards are plain dialogs. */
  kind?: 'alert' | 'dialog';
  /** Laid over the whole screen under the card, to take the touches beside it. */
  backdrop?: ReactNode;
  /** The id of the text that says what the dialog is about (an alert's message), read with its name. */
  describedBy?: string;
  children: ReactNode;
};

/** The frame of the app's dialogs: a dimmed screen and a centred white card under a title. */
export function ModalCard({
  visible,
  title,
  onRequestClose,
  widthShare,
  maxWidth,
  kind = 'dialog',
  backdrop,
  describedBy,
  children,
}: Props) {
  const { windowWidth } = useMetrics();
  // In a browser the dialog is named by the title, so that a screen reader says what it is
  // about on arrival; a phone's reader starts with the title anyway.
  const titleId = useId();
  // A dialog that has never been shown is not built; once shown it stays, so that it fades out.
  const [opened, setOpened] = useState(visible);
  if (visible && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <Modal
      transparent
      animationType="fade"
      visible={visible}
      onRequestClose={onRequestClose}
      // A browser's modal is a dialog of its own; it is named by the card's title.
      {...(Platform.OS === 'web'
        ? { 'aria-labelledby': titleId, 'aria-describedby': describedBy }
        : {})}
    >
      {/* Scrolls when the card is taller than a small or zoomed window. */}
      <ScrollView contentContainerStyle={styles.screen}>
        <View
          style={[styles.card, { width: windowWidth * widthShare, maxWidth }]}
          accessibilityRole={kind === 'alert' && Platform.OS !== 'web' ? 'alert' : undefined}
        >
          <Text style={styles.title} accessibilityRole="header" nativeID={titleId}>
            {title}
          </Text>
          {children}
        </View>
        {/* After the card, so that a browser's focus goes to the card's first control rather
            than to this full-screen area; drawn beneath the card all the same. */}
        {backdrop ? <View style={styles.backdrop}>{backdrop}</View> : null}
      </ScrollView>
    </Modal>
  );
}

type BackdropProps = {
  onPress: () => void;
  /** Names the area for screen readers; without it they are not offered it. */
  label?: string;
  testID: string;
};

/** A touch beside a dialog or a menu. */
export function DismissBackdrop({ onPress, label, testID }: BackdropProps) {
  const offered = label !== undefined;
  return (
    <Pressable
      style={StyleSheet.absoluteFill}
      onPress={onPress}
      accessible={offered}
      focusable={offered}
      accessibilityRole={offered ? 'button' : undefined}
      accessibilityLabel={label}
      testID={testID}
    />
  );
}

/** The texts inside a card; each dialog sets the message's size. */
export const cardStyles = StyleSheet.create({
  message: {
    marginTop: metrics.windowHeight * 0.012,
    color: colors.hof,
    textAlign: 'center',
  },
  buttonText: {
    color: colors.orangeText,
    fontSize: textSize(16),
  },
});

const styles = StyleSheet.create({
  screen: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.scrim,
  },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 0,
  },
  card: {
    zIndex: 1,
    paddingTop: metrics.windowHeight * 0.025,
    paddingHorizontal: metrics.windowWidth * 0.05,
    paddingBottom: metrics.windowHeight * 0.01,
    borderRadius: 12,
    backgroundColor: colors.white,
  },
  title: {
    color: colors.hof,
    fontSize: textSize(17),
    fontWeight: 'bold',
    textAlign: 'center',
  },
});
