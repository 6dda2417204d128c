import { translate } from '../localization';

/** The label of a tracked parameter in the current language. */
export function getConfigLabel(value: string): string | undefined {
  return translate('track-list-values').find((row) => row.value === value)?.label;
}
