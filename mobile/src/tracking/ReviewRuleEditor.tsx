import type { ChoiceItem, Conjunction, Rule, RuleTarget } from '@talvex/wire';
import { useEffect, useId, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../common/Icon';
import { DropDown } from '../common/DropDown';
import { MessageAlert } from '../common/MessageAlert';
import { UnseenText } from '../common/UnseenText';
import { colors } from '../common/colors';
import { occurrenceKeys } from '../common/occurrenceKeys';
import { screenIcons } from '../common/screenIcons';
import { invalidField } from '../common/webAria';
import { translate } from '../localization';
import { focusElement } from '../platform/focus';

import { RuleHelper, type CompareChoice } from './RuleHelper';
import { Separator } from '../common/Separator';
import { TargetInput } from './TargetInput';
import { ruleAlertKey } from './ruleValidation';
import { textSize } from '../common/textSize';

type Props = {
  /** Receives the whole list after every saved or removed rule. */
  changeRule: (rules: Rule[]) => void;
  /** Width of the drop-downs as a fraction of the window's width. */
  scaleWidth?: number;
};

type EditorState = {
  existingRules: Rule[];
  ruleList: Rule[];
  currentConjunctionValues: Conjunction[];
  selectedConjunctionValue: Conjunction['value'] | undefined;
  currentRuleValues: ChoiceItem[];
  selectedRuleValue: string | undefined;
  currentCompareValues: CompareChoice[];
  selectedCompareValue: CompareChoice['value'] | undefined;
  currentTargetValues: RuleTarget[];
  selectedTargetValue: string | undefined;
  showAlert: boolean;
  alertMessage: string;
  /** Why the target typed was refused, until it is changed. */
  refusal: string | undefined;
};

const ICON_SIZE = 28;

// The catalogue is read anew at creation and after each change of the list, so a rule made
// after a language change carries the new language's labels.
const catalogue = () => translate('rr-list-values');

const isChosen = (value: string | undefined): value is string =>
  value !== undefined && value !== '';

/** The rule as its row reads: conjunction, "When ", field, comparison and the quoted target. */
export function ruleText(rule: Rule): string {
  return (
    `${rule.conjunction?.label ?? ''} ${translate('rule-text-prefix')}${rule.label} ` +
    `${rule.compare.label} "${rule.target.value.label ?? ''}"`
  );
}

/** The review rules of a tracking: the list made so far and the steps that build the next. */
export function ReviewRuleEditor({ changeRule, scaleWidth = 0.8 }: Props) {
  const [ruleHelper] = useState(() => new RuleHelper());
  const [state, setState] = useState<EditorState>(() => ({
    existingRules: [],
    ruleList: ruleHelper.getDiffRules(catalogue(), []),
    currentConjunctionValues: [],
    selectedConjunctionValue: undefined,
    currentRuleValues: [],
    selectedRuleValue: undefined,
    currentCompareValues: [],
    selectedCompareValue: undefined,
    currentTargetValues: [],
    selectedTargetValue: undefined,
    showAlert: false,
    alertMessage: '',
    refusal: undefined,
  }));
  const update = (patch: Partial<EditorState>) => setState((last) => ({ ...last, ...patch }));

  // A saved rule takes its steps away, the focused "Save rule" with them: the focus goes on to
  // the add button, where the next rule starts.
  const addButton = useRef<View>(null);
  const refusalId = useId();
  const [saves, setSaves] = useState(0);
  useEffect(() => {
    if (saves > 0) focusElement(addButton.current);
  }, [saves]);

  const showAlert = () => update({ showAlert: true });
  const hideAlert = () => update({ showAlert: false });

  function validateRule(rule: Rule): boolean {
    const key = ruleAlertKey(rule);
    if (key === undefined) return true;
    update({ alertMessage: translate(key), refusal: translate(key) });
    showAlert();
    return false;
  }

  function saveRule() {
    const { ruleList, selectedRuleValue, selectedCompareValue, selectedTargetValue } = state;
    const rule = ruleHelper.getRuleForValueCompareTarget(
      ruleList,
      selectedRuleValue ?? '',
      selectedCompareValue ?? '',
      (selectedTargetValue ?? '').trim(),
    );
    if (!rule) return;
    const conjunction = ruleHelper.getConjunctionForValue(state.selectedConjunctionValue);
    if (conjunction) rule.conjunction = conjunction;
    if (!validateRule(rule)) return;

    const existingRules = [...state.existingRules, rule];
    update({
      existingRules,
      ruleList: ruleHelper.getDiffRules(catalogue(), existingRules),
      currentConjunctionValues: [],
      currentRuleValues: [],
      currentCompareValues: [],
      currentTargetValues: [],
      selectedConjunctionValue: undefined,
      selectedRuleValue: undefined,
      selectedCompareValue: undefined,
      selectedTargetValue: undefined,
      refusal: undefined,
    });
    changeRule(existingRules);
    setSaves((count) => count + 1);
  }

  /** Removes every rule of that row and target: two equal "contains" rules go together. */
  function removeRule(id: number, targetValue: string | undefined) {
    const remaining = state.existingRules.filter(
      (rule) => !(rule.id === id && rule.target.value.value === targetValue),
    );
    update({
      existingRules: remaining,
      ruleList: ruleHelper.getDiffRules(catalogue(), remaining),
      // A rule made while the list is empty joins nothing: a conjunction chosen before stays out.
      ...(remaining.length === 0 ? { selectedConjunctionValue: undefined } : {}),
    });
    changeRule(remaining);
  }

  function onPressAdd() {
    update({
      currentConjunctionValues: translate('rr-conjunction-list'),
      currentRuleValues:
        state.existingRules.length === 0
          ? ruleHelper.getDistinctRuleValues(state.ruleList, state.existingRules, '')
          : [],
    });
  }

  function onChangeConjunction(conjunction: Conjunction) {
    update({
      refusal: undefined,
      selectedConjunctionValue: conjunction.value,
      currentRuleValues: ruleHelper.getDistinctRuleValues(
        state.ruleList,
        state.existingRules,
        conjunction.value,
      ),
      selectedRuleValue: undefined,
      selectedCompareValue: undefined,
      selectedTargetValue: undefined,
      currentCompareValues: [],
      currentTargetValues: [],
    });
  }

  function onChangeField(field: ChoiceItem) {
    update({
      refusal: undefined,
      selectedRuleValue: field.value,
      currentCompareValues: ruleHelper.getDistinctCompareForValue(state.ruleList, field.value),
      currentTargetValues: [],
      selectedCompareValue: undefined,
      selectedTargetValue: undefined,
    });
  }

  function onChangeCompare(compare: CompareChoice) {
    update({
      refusal: undefined,
      selectedCompareValue: compare.value,
      currentTargetValues: ruleHelper.getDistinctTargetForValueCompare(
        state.ruleList,
        state.selectedRuleValue ?? '',
        compare.value,
      ),
      selectedTargetValue: undefined,
    });
  }

  const deleteLabel = translate('btn-delete-label');
  const rowKeys = occurrenceKeys(
    state.existingRules.map((rule) => `${rule.id}:${rule.target.value.value ?? ''}`),
  );

  function renderRuleRow(rule: Rule, key: string) {
    const text = ruleText(rule);
    return (
      <View key={key} style={styles.ruleRow}>
        <Pressable
          onPress={() => removeRule(rule.id, rule.target.value.value)}
          accessibilityRole="button"
          accessibilityLabel={`${deleteLabel}: ${text.trim()}`}
          hitSlop={8}
        >
          <Icon shape={screenIcons['minus-circle']} size={ICON_SIZE * 0.8} color={colors.red} />
        </Pressable>
        <Text style={styles.ruleText}>{text}</Text>
      </View>
    );
  }

  const {
    existingRules,
    currentConjunctionValues,
    currentRuleValues,
    currentCompareValues,
    currentTargetValues,
    selectedConjunctionValue,
    selectedRuleValue,
    selectedCompareValue,
    selectedTargetValue,
  } = state;
  const targetType = currentTargetValues[0]?.type;
  const addLabel = translate('rr-btn-label');

  return (
    <View style={styles.editor}>
      <MessageAlert
        visible={state.showAlert}
        title={translate('rr-alert-title')}
        message={state.alertMessage}
        buttonLabel={translate('btn-back-label')}
        onPress={hideAlert}
        onClose={hideAlert}
      />
      <Text style={styles.or}>{translate('rr-label-or')}</Text>
      <Separator />

      {existingRules.map((rule, i) => renderRuleRow(rule, rowKeys[i]!))}

      <Text style={styles.hint}>{addLabel}</Text>
      <Pressable
        ref={addButton}
        style={styles.add}
        onPress={onPressAdd}
        accessibilityRole="button"
        accessibilityLabel={addLabel}
        hitSlop={8}
      >
        <Icon shape={screenIcons['plus-circle']} size={ICON_SIZE} color={colors.green} />
      </Pressable>

      {existingRules.length > 0 && currentConjunctionValues.length > 0 ? (
        <>
          <Text style={styles.header}>{translate('rr-dropdown-conj-header')}</Text>
          <DropDown
            items={currentConjunctionValues}
            scaleWidth={scaleWidth}
            accessibilityLabel={translate('rr-dropdown-conj-header')}
            placeholder={translate('rr-dropdown-conj-val-placeholder')}
            defaultValue={selectedConjunctionValue ?? null}
            onChangeItem={onChangeConjunction}
          />
        </>
      ) : null}

      {currentRuleValues.length > 0 ? (
        <>
          <Text style={styles.header}>{translate('rr-dropdowns-header-label')}</Text>
          <DropDown
            items={currentRuleValues}
            scaleWidth={scaleWidth}
            accessibilityLabel={translate('rr-dropdowns-header-label')}
            placeholder={translate('rr-dropdown-rule-val-placeholder')}
            defaultValue={selectedRuleValue ?? null}
            onChangeItem={onChangeField}
          />
        </>
      ) : null}

      {currentCompareValues.length > 0 ? (
        <DropDown
          items={currentCompareValues}
          scaleWidth={scaleWidth}
          accessibilityLabel={translate('rr-dropdown-comp-val-placeholder')}
          placeholder={translate('rr-dropdown-comp-val-placeholder')}
          defaultValue={selectedCompareValue ?? null}
          onChangeItem={onChangeCompare}
        />
      ) : null}

      {currentTargetValues.length > 0 && targetType === 'list' ? (
        <DropDown
          items={ruleHelper.mapTargets(currentTargetValues)}
          scaleWidth={scaleWidth}
          accessibilityLabel={translate('rr-dropdown-target-val-placeholder')}
          placeholder={translate('rr-dropdown-target-val-placeholder')}
          defaultValue={selectedTargetValue ?? null}
          onChangeItem={(choice) => update({ selectedTargetValue: choice.value })}
        />
      ) : null}
      {currentTargetValues.length > 0 && targetType !== 'list' ? (
        <View style={styles.targetRow}>
          <TargetInput
            style={styles.target}
            placeholder={translate('rr-input-target-placeholder')}
            value={selectedTargetValue ?? ''}
            keyboardType={targetType === 'number' ? 'numeric' : 'default'}
            onChangeText={(text) => update({ selectedTargetValue: text, refusal: undefined })}
            {...invalidField(state.refusal !== undefined, refusalId)}
          />
          {/* The alert says it once; the field keeps saying why it was refused. */}
          <View accessibilityLiveRegion="polite">
            <UnseenText nativeID={refusalId}>{state.refusal ?? ''}</UnseenText>
          </View>
        </View>
      ) : null}

      {isChosen(selectedRuleValue) &&
      isChosen(selectedCompareValue) &&
      isChosen(selectedTargetValue) ? (
        <Pressable
          style={styles.save}
          onPress={saveRule}
          accessibilityRole="button"
          accessibilityLabel={translate('rr-btn-save')}
        >
          <Text style={styles.saveText}>{translate('rr-btn-save')}</Text>
        </Pressable>
      ) : null}

      <Separator />
    </View>
  );
}

const styles = StyleSheet.create({
  editor: {
    alignSelf: 'stretch',
  },
  or: {
    marginTop: 8,
    color: colors.hof,
    fontSize: textSize(14),
    textAlign: 'center',
  },
  ruleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginVertical: 4,
  },
  ruleText: {
    flex: 1,
    marginLeft: 8,
    color: colors.hof,
    fontSize: textSize(14),
    fontStyle: 'italic',
  },
  hint: {
    marginTop: 8,
    color: colors.midGray,
    fontSize: textSize(12),
    textAlign: 'center',
  },
  add: {
    alignSelf: 'center',
    marginVertical: 6,
  },
  header: {
    marginTop: 8,
    color: colors.hof,
    fontSize: textSize(14),
    fontWeight: 'bold',
    textAlign: 'center',
  },
  targetRow: {
    alignItems: 'center',
    marginVertical: 6,
  },
  target: {
    alignSelf: 'stretch',
    marginHorizontal: '10%',
  },
  save: {
    alignSelf: 'center',
    marginVertical: 8,
    paddingVertical: 8,
    paddingHorizontal: 20,
    borderRadius: 8,
    backgroundColor: colors.babu,
  },
  saveText: {
    color: colors.white,
    fontSize: textSize(15),
    fontWeight: 'bold',
  },
});
