import Feather from '@expo/vector-icons/Feather';
import { useMemo, useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '../common/colors';
import { metrics, useMetrics } from '../common/metrics';
import { occurrenceKeys } from '../common/occurrenceKeys';
import { translate } from '../localization';
import { ApiCall } from '../services/ApiCall';

import { suggestionTexts } from './searchLogic';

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
};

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
}: SearchBarProps) {
  const api = useMemo(() => apiCall ?? new ApiCall(), [apiCall]);
  const field = useRef<TextInput>(null);
  const { windowWidth } = useMetrics();
  const [focused, setFocused] = useState(false);

  const onEdit = (text: string) => {
    changeText(text);
    void api
      .callAmazonKeywordSuggestion(text, domainCode, compLang, mid)
      .then((result) => changeData(suggestionTexts(result)));
  };

  // The field lets go of the keyboard, so its submit key cannot start a second search
  // while the first one runs under the busy indicator.
  const submit = () => {
    field.current?.blur();
    onPressSearchIcon(value);
  };

  const pickSuggestion = (suggestion: string) => {
    changeText(suggestion);
    changeData([]);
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
          accessibilityLabel={placeholder}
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
          <Feather name="search" size={ICON_SIZE} color={colors.Orange} />
        </Pressable>
      </View>
      {data.length > 0 ? (
        <View style={[styles.suggestions, suggestionsStyle]} accessibilityRole="list">
          {data.map((suggestion, i) => (
            <Pressable
              key={suggestionKeys[i]}
              onPress={() => pickSuggestion(suggestion)}
              accessibilityRole="button"
              accessibilityLabel={suggestion}
              style={styles.suggestion}
            >
              <Text style={styles.suggestionText}>{suggestion}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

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
    outlineWidth: 0,
    paddingVertical: metrics.windowHeight * 0.01,
    color: colors.hof,
    fontSize: 16,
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
    fontSize: 15,
  },
});
