import { render } from '@testing-library/react-native';
import { processColor, View } from 'react-native';

import { Icon } from './Icon';
import { ICONS } from './iconShapes';

type Node = ReturnType<typeof render>['UNSAFE_root'];

function draw(element: React.ReactElement) {
  const { UNSAFE_root } = render(element);
  const box = UNSAFE_root.findAllByType(View)[0];
  const svg = UNSAFE_root.find(
    (node: Node) => node.type === 'RNSVGSvgView' || node.type === 'RNSVGSvgViewAndroid',
  );
  const path = UNSAFE_root.find((node: Node) => node.type === 'RNSVGPath');
  return { box, svg, path };
}

test.each([
  // one em wide and one line of the font high; the view box starts a line's ascent and half
  // its gap above the baseline
  ['search', 25.32, 25.32 * (558 / 512), '0 -471 512 558'],
  ['alarm', 24, 24, '0 -448 512 512'],
] as const)('%s at %p: the glyph in its line box', (name, size, height, viewBox) => {
  const { box, svg, path } = draw(<Icon name={name} size={size} color="#1D824C" />);
  expect(box.props.style).toEqual([{ width: size, height }, undefined]);
  expect(svg.props.vbWidth).toBe(512);
  expect([svg.props.minX, svg.props.minY, svg.props.vbWidth, svg.props.vbHeight].join(' ')).toBe(
    viewBox,
  );
  expect(path.props.d).toBe(ICONS[name][1]);
  expect(path.props.fill).toEqual({ type: 0, payload: processColor('#1D824C') });
});

test('the call site keeps its margins and hides the drawing from the screen reader', () => {
  const { box } = draw(
    <Icon
      name="alarm"
      size={24}
      style={{ marginTop: 10 }}
      accessibilityElementsHidden
      importantForAccessibility="no"
    />,
  );
  expect(box.props.style).toEqual([{ width: 24, height: 24 }, { marginTop: 10 }]);
  expect(box.props.accessibilityElementsHidden).toBe(true);
  expect(box.props.importantForAccessibility).toBe('no');
});
