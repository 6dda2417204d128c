import { render } from '@testing-library/react-native';
import { processColor, View } from 'react-native';

import { Icon } from './Icon';
import { shellIcons } from './iconShapes';
import { screenIcons } from './screenIcons';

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
  { name: 'search', shape: shellIcons.search, size: 25.32, line: 558, viewBox: '0 -471 512 558' },
  { name: 'alarm', shape: screenIcons.alarm, size: 24, line: 512, viewBox: '0 -448 512 512' },
])('$name at $size: the glyph in its line box', ({ shape, size, line, viewBox }) => {
  const height = size * (line / 512);
  const { box, svg, path } = draw(<Icon shape={shape} size={size} color="#1D824C" />);
  expect(box.props.style).toEqual([{ width: size, height }, undefined]);
  expect(svg.props.vbWidth).toBe(512);
  expect([svg.props.minX, svg.props.minY, svg.props.vbWidth, svg.props.vbHeight].join(' ')).toBe(
    viewBox,
  );
  expect(path.props.d).toBe(shape[1]);
  expect(path.props.fill).toEqual({ type: 0, payload: processColor('#1D824C') });
});

test('the call site keeps its margins and hides the drawing from the screen reader', () => {
  const { box } = draw(
    <Icon
      shape={screenIcons.alarm}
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
