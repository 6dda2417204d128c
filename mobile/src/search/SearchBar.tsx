import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Icon } from '../common/Icon';
import { colors } from '../common/colors';
import { withoutFocusRing } from '../common/focusRing';
import { shellIcons } from '../common/iconShapes';
import { metrics, useMetrics } from '../common/metrics';
import { occurrenceKeys } from '../common/occurrenceKeys';
import { translate } from '../localization';
import { focusElement } from '../platform/focus';
import { ApiCall } from '../services/ApiCall';

import { suggestionTexts } from './searchLogic';
import { textSize } from '../common/textSize';

export type SearchBarProps = {
  /** The text the field shows; the owning screen keeps it. */
  value: string;
  /** Share of the window width the bar takes. */
  scaleWidth: number;
  /** The completion service's domain code for the chosen marketplace (its `compDomainCode`). */
  domainCode: string;
  compLang: string;
  mid: string;
  /** The search icon or the keyboard's submit key, with the text as it stands. */
  onPressSearchIcon: (text: string) => void;
  /** Every edit of the field by the user, and a tapped suggestion, with the new text. */
  changeText: (text: string) => void;
  /** The suggestions shown; the owning screen keeps them. */
  data: readonly string[];
  /** A completion answer has arrived, or the list is to be emptied. */
  changeData: (data: string[]) => void;
  apiCall?: ApiCall;
  /** Where the suggestion rows lie, e.g. over a list instead of pushing it down. */
  suggestionsStyle?: StyleProp<ViewStyle>;
  /** The field's name for screen readers: its visible label where it has one. */
  accessibilityLabel?: string;
  /** Takes the focus once drawn: the user has just arrived to type. */
  focusOnArrival?: boolean;
};

type KeyEvent = { key: string; preventDefault?: () => void; nativeEvent?: { key: string } };
// react-native-web hands on key events of any view; the phone types do not name them.
const keyHandler = (onKeyDown: (event: KeyEvent) => void) => ({ onKeyDown }) as object;

const ICON_SIZE = Math.min(26, 0.03 * metrics.windowHeight);
// The magnifier is small; its touch area reaches well beyond it.
const ICON_HIT_SLOP = {
  top: metrics.windowHeight * 0.04,
  bottom: metrics.windowHeight * 0.04,
  left: metrics.windowWidth * 0.06,
  right: metrics.windowWidth * 0.06,
};

/**
 * The search field with its keyword suggestions. Every edit asks the completion service
 * once, at once and without cancelling earlier questions; answers are shown as they
 * arrive, so the last to arrive wins even when it belongs to an older text.
 */
export function SearchBar({
  value,
  scaleWidth,
  domainCode,
  compLang,
  mid,
  onPressSearchIcon,
  changeText,
  data,
  changeData,
  apiCall,
  suggestionsStyle,
  accessibilityLabel,
  focusOnArrival = false,
}: SearchBarProps) {
  const api = useMemo(() => apiCall ?? new ApiCall(), [apiCall]);
  const field = useRef<TextInput>(null);
  const { windowWidth } = useMetrics();
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    if (focusOnArrival) focusElement(field.current);
  }, [focusOnArrival]);

  const onEdit = (text: string) => {
    changeText(text);
    void api
      .callAmazonKeywordSuggestion(text, domainCode, compLang, mid)
      .then((result) => changeData(suggestionTexts(result)));
  };

  // On a phone the field lets go of the keyboard, so its submit key cannot start a second
  // search while the first one runs under the busy indicator. A browser's busy indicator
  // holds the focus itself and gives it back to the field afterwards.
  const submit = () => {
    if (Platform.OS !== 'web') field.current?.blur();
    onPressSearchIcon(value);
  };

  const suggestionRows = useRef<(View | null)[]>([]);
  const focusSuggestion = (index: number) => {
    if (index < 0) focusElement(field.current);
    else focusElement(suggestionRows.current[Math.min(index, data.length - 1)]);
  };

  const pickSuggestion = (suggestion: string) => {
    changeText(suggestion);
    changeData([]);
    // The keyboard goes back to where the list was opened from.
    if (Platform.OS === 'web') field.current?.focus();
  };

  // The arrow keys walk from the field into the suggestions and through them; Escape leaves.
  const onFieldKey = (event: KeyEvent) => {
    const key = event.nativeEvent?.key ?? event.key;
    if (key === 'ArrowDown' && data.length > 0) {
      event.preventDefault?.();
      focusSuggestion(0);
    } else if (key === 'Escape' && data.length > 0) {
      changeData([]);
    }
  };
  const onSuggestionKey = (index: number) => (event: KeyEvent) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault?.();
      focusSuggestion(event.key === 'ArrowDown' ? index + 1 : index - 1);
    } else if (event.key === 'Escape') {
      changeData([]);
      field.current?.focus();
    }
  };

  const placeholder = translate('search-input-placeholder');
  const searchLabel = translate('footer-search-label');
  const suggestionKeys = occurrenceKeys(data);
  return (
    <View style={{ width: windowWidth * scaleWidth }}>
      <View style={[styles.bar, focused && styles.barFocused]}>
        <TextInput
          ref={field}
          style={styles.input}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          value={value}
          onChangeText={onEdit}
          onSubmitEditing={submit}
          placeholder={placeholder}
          placeholderTextColor={colors.foggy}
          accessibilityLabel={accessibilityLabel ?? placeholder}
          onKeyPress={(event) =>
            onFieldKey({ key: event.nativeEvent.key, preventDefault: () => event.preventDefault() })
          }
          returnKeyType="search"
          autoCapitalize="none"
          autoCorrect={false}
        />
        <Pressable
          onPress={submit}
          hitSlop={ICON_HIT_SLOP}
          accessibilityRole="button"
          accessibilityLabel={searchLabel}
          style={styles.icon}
        >
          <Icon shape={shellIcons.search} size={ICON_SIZE} color={colors.Orange} />
        </Pressable>
      </View>
      {data.length > 0 ? (
        <View
          style={[styles.suggestions, suggestionsStyle]}
          accessibilityRole="list"
          accessibilityLabel={translate('search-input-placeholder')}
        >
          {data.map((suggestion, i) => (
            <View key={suggestionKeys[i]} role="listitem">
              <Pressable
                ref={(row) => {
                  suggestionRows.current[i] = row;
                }}
                onPress={() => pickSuggestion(suggestion)}
                accessibilityRole="button"
                accessibilityLabel={suggestion}
                style={styles.suggestion}
                {...keyHandler(onSuggestionKey(i))}
              >
                <Text style={styles.suggestionText}>{suggestion}</Text>
              </Pressable>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

// The page's shell of the first screen (public/index.html) draws this bar's frame in the same sizes.
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: metrics.windowHeight * 0.055,
    paddingLeft: metrics.windowWidth * 0.04,
    paddingRight: metrics.windowWidth * 0.01,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: colors.gray,
    borderRadius: metrics.windowHeight * 0.03,
    backgroundColor: colors.white,
  },
  // The rounded bar shows the focus; the field's own square ring would sit inside it.
  barFocused: {
    borderColor: colors.orangeText,
  },
  input: {
    flex: 1,
    minWidth: 0,
    ...withoutFocusRing,
    paddingVertical: metrics.windowHeight * 0.01,
    color: colors.hof,
    fontSize: textSize(16),
  },
  // A target of at least 44 points, also in a browser, where `hitSlop` does nothing.
  icon: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  suggestions: {
    marginTop: metrics.windowHeight * 0.005,
    borderRadius: 8,
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.lightGray,
  },
  suggestion: {
    paddingVertical: metrics.windowHeight * 0.012,
    paddingHorizontal: metrics.windowWidth * 0.04,
  },
  suggestionText: {
    color: colors.midGray,
    fontSize: textSize(15),
  },
});
