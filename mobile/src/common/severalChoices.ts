import type { ComponentType } from 'react';

import type { DropDownItem, SeveralProps } from './dropDownModel';

type Several = ComponentType<SeveralProps<DropDownItem>>;

// In a browser the several-choice list box comes with the chunk of the screens that use it;
// it hands itself in here when that chunk runs.
let provided: Several | undefined;

export function provideSeveralChoices(component: Several): void {
  provided = component;
}

export function providedSeveralChoices(): Several | undefined {
  return provided;
}
