import { useEffect, useId, useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { focusElement } from '../platform/focus';

import { ModalCard, cardStyles } from './ModalCard';
import { colors } from './colors';
import { metrics } from './metrics';
import { invalidField } from './webAria';
import { textSize } from './textSize';

type Props = {
  visible: boolean;
  title: string;
  /** The line under the title; shown in red while `isError` is set. */
  message?: string;
  isError?: boolean;
  /** A separate red line under the field, for callers that keep the message as it was. */
  errorMessage?: string;
  /** Shown greyed in the empty field. */
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  /** Names the field for screen readers; the title when not given. */
  inputLabel?: string;
  /** Given together with `onChangeText`, the caller holds the entry; else the dialog does and starts empty. */
  value?: string;
  onChangeText?: (text: string) => void;
  cancelLabel: string;
  confirmLabel: string;
  onCancel: () => void;
  /** The entry as typed: the empty text when nothing was typed. */
  onConfirm: (text: string) => void;
};

/** A modal question with one text field and a cancel and a confirm button. */
export function InputDialog(props: Props) {
  const {
    visible,
    title,
    message,
    isError = false,
    errorMessage,
    placeholder,
    keyboardType,
    inputLabel,
    value,
    onChangeText,
    cancelLabel,
    confirmLabel,
    onCancel,
    onConfirm,
  } = props;

  const [typed, setTyped] = useState('');
  // Each opening starts with an empty field.
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setTyped('');
  }
  const entry = value ?? typed;

  // A refused entry is said where it was typed: the field is marked and described by the
  // message, which a reader announces, and the focus is (back) in the field to mend it.
  const messageId = useId();
  const errorId = useId();
  const field = useRef<TextInput>(null);
  const refused = isError || Boolean(errorMessage);
  const refusalId = errorMessage ? errorId : isError ? messageId : undefined;
  useEffect(() => {
    if (visible && refused) focusElement(field.current);
  }, [visible, refused, message, errorMessage]);

  const change = (text: string) => {
    setTyped(text);
    onChangeText?.(text);
  };

  return (
    <ModalCard
      visible={visible}
      title={title}
      onRequestClose={onCancel}
      widthShare={0.85}
      maxWidth={520}
    >
      <View accessibilityLiveRegion="polite">
        {message ? (
          <Text
            style={[cardStyles.message, styles.message, isError && styles.error]}
            nativeID={messageId}
          >
            {message}
          </Text>
        ) : null}
      </View>
      <TextInput
        ref={field}
        style={styles.input}
        value={entry}
        onChangeText={change}
        placeholder={placeholder}
        placeholderTextColor={colors.gray}
        keyboardType={keyboardType}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={inputLabel ?? title}
        {...invalidField(refused, refusalId)}
        // Enter keeps the focus in the field: a refusal is mended there.
        submitBehavior="submit"
        blurOnSubmit={false}
        onSubmitEditing={() => onConfirm(entry)}
      />
      <View accessibilityLiveRegion="polite">
        {errorMessage ? (
          <Text style={[cardStyles.message, styles.message, styles.error]} nativeID={errorId}>
            {errorMessage}
          </Text>
        ) : null}
      </View>
      <View style={styles.buttons}>
        <Pressable
          style={styles.button}
          onPress={onCancel}
          accessibilityRole="button"
          accessibilityLabel={cancelLabel}
        >
          <Text style={cardStyles.buttonText}>{cancelLabel}</Text>
        </Pressable>
        <Pressable
          style={styles.button}
          onPress={() => onConfirm(entry)}
          accessibilityRole="button"
          accessibilityLabel={confirmLabel}
        >
          <Text style={[cardStyles.buttonText, styles.confirmText]}>{confirmLabel}</Text>
        </Pressable>
      </View>
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  message: {
    fontSize: textSize(14),
  },
  error: {
    color: colors.red,
  },
  input: {
    marginTop: metrics.windowHeight * 0.018,
    paddingVertical: metrics.windowHeight * 0.01,
    paddingHorizontal: metrics.windowWidth * 0.03,
    borderWidth: 1,
    borderColor: colors.gray,
    borderRadius: 6,
    color: colors.hof,
    fontSize: textSize(15),
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    marginTop: metrics.windowHeight * 0.015,
  },
  button: {
    paddingVertical: metrics.windowHeight * 0.012,
    paddingHorizontal: metrics.windowWidth * 0.04,
  },
  confirmText: {
    fontWeight: 'bold',
  },
});
