/*
 * In a browser a one-choice selector is the page's own <select>, drawn like the app's
 * field: it is one Tab stop, opens with Space, Enter or Alt+Down, moves with the arrow
 * keys, closes with Escape, tells a screen reader its value and marks the chosen option,
 * and its list opens at the field. Several choices are SeveralDropDown's list box, which
 * comes with the chunk of the screens that use it.
 */
import { createElement, useState, type ChangeEvent, type CSSProperties } from 'react';

import { colors } from './colors';
import {
  initialKeys,
  rowsOf,
  type DropDownItem,
  type DropDownProps,
  type Several,
  type Single,
} from './dropDownModel';
import { useListChunkPart } from './listChunkPart';
import { metrics, useMetrics } from './metrics';
import { SELECT_FONT, SELECTOR_ROW_MARGIN } from './selectorStyles';
import { textSize } from './textSize';

export type { DropDownItem } from './dropDownModel';

// The field's own row, centred in the screen's column; a plain element, as it needs none of a
// View's machinery. The arrow is placed against it.
const rowStyle: CSSProperties = {
  position: 'relative',
  alignSelf: 'center',
  flexShrink: 0,
  boxSizing: 'border-box',
  marginTop: SELECTOR_ROW_MARGIN,
  marginBottom: SELECTOR_ROW_MARGIN,
};

// 10 px inside the field's border, centred in its height.
const arrowStyle: CSSProperties = {
  position: 'absolute',
  right: 11,
  top: '50%',
  marginTop: -10,
  pointerEvents: 'none',
};

// The selector library's down arrow, in the app's orange. It lies over the field as an element:
// drawn as the field's background image it made the browser build an SVG document for it
// while styling the first screen.
const ARROW = (
  <svg aria-hidden focusable={false} width={20} height={20} viewBox="0 0 20 20" style={arrowStyle}>
    <path
      d="M5 7.5l5 5 5-5"
      fill="none"
      stroke={colors.Orange}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </svg>
);

const PLACEHOLDER_KEY = '';

/** A selector of one or, given `multiple`, several items, centred in a row of its own. */
export function DropDown<T extends DropDownItem>(props: DropDownProps<T>) {
  if (props.multiple) return <SeveralChoices {...props} />;
  return <SingleSelect {...props} />;
}

/**
 * The list chunk's list box. The screens that show one come with that chunk, so it is there;
 * a caller of the first script would fetch the chunk and draw the list box once it is in.
 */
function SeveralChoices<T extends DropDownItem>({ multiple: _multiple, ...props }: Several<T>) {
  const Loaded = useListChunkPart('Several-choice selector', true);
  return Loaded ? <Loaded {...(props as Omit<Several<DropDownItem>, 'multiple'>)} /> : null;
}

function SingleSelect<T extends DropDownItem>(props: Single<T>) {
  const { items, scaleWidth, accessibilityLabel, placeholder, onChangeItem } = props;
  const disabled = props.disable === true;
  const rows = rowsOf(items);
  const propKeys = initialKeys(props, rows);
  const propSignature = JSON.stringify(propKeys);

  // A new value from the caller replaces the user's last choice; until then the choice stays.
  const [chosen, setChosen] = useState({ signature: propSignature, key: propKeys[0] });
  let key = chosen.key;
  if (chosen.signature !== propSignature) {
    key = propKeys[0];
    setChosen({ signature: propSignature, key });
  }

  // Every option is drawn at once: a closed selector's few options cost the first drawing less
  // than a second drawing of the selectors just after it, once the page is already up.
  const { windowWidth } = useMetrics();
  const style: CSSProperties = {
    ...fieldStyle,
    color: key === undefined ? colors.foggy : colors.hof,
    cursor: disabled ? 'default' : 'pointer',
  };

  const onChange = (event: ChangeEvent<HTMLSelectElement>) => {
    const row = rows.find((candidate) => candidate.key === event.target.value);
    if (!row) return;
    setChosen({ signature: propSignature, key: row.key });
    onChangeItem?.(row.item);
  };

  return (
    <div style={{ ...rowStyle, width: windowWidth * scaleWidth, opacity: disabled ? 0.6 : 1 }}>
      {createElement(
        'select',
        {
          'aria-label': accessibilityLabel,
          value: key ?? PLACEHOLDER_KEY,
          onChange,
          disabled,
          style,
        },
        key === undefined
          ? createElement(
              'option',
              { key: PLACEHOLDER_KEY, value: PLACEHOLDER_KEY, disabled: true, hidden: true },
              placeholder ?? '',
            )
          : null,
        rows.map((row) => createElement('option', { key: row.key, value: row.key }, row.label)),
      )}
      {ARROW}
    </div>
  );
}

const fieldStyle: CSSProperties = {
  boxSizing: 'border-box',
  minHeight: Math.max(40, metrics.windowHeight * 0.05),
  padding: '8px 36px 8px 12px',
  border: `1px solid ${colors.gray}`,
  borderRadius: 8,
  backgroundColor: colors.white,
  width: '100%',
  appearance: 'none',
  fontFamily: SELECT_FONT,
  fontSize: textSize(14),
  textOverflow: 'ellipsis',
};
