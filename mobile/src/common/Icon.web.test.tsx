import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { StyleSheet } from 'react-native';

import { Icon } from './Icon';
import type { IconProps } from './iconTypes';
import { shellIcons } from './iconShapes';
import { screenIcons } from './screenIcons';

// React's act() needs to know it runs in a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function draw(props: IconProps) {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(<Icon {...props} />));
  const svg = host.querySelector('svg')!;
  return { host, svg, path: svg.querySelector('path')!, unmount: () => act(() => root.unmount()) };
}

const SHAPES = { ...shellIcons, ...screenIcons };

// Boxes and baselines as Chromium lays out one line of the icon fonts (measured there).
test.each([
  ['search', 24, '24px', '26px', 22],
  ['search', 25.32, '25.32px', '27px', 23],
  ['plus-circle', 28, '28px', '32px', 26],
  ['x-circle', 30, '30px', '33px', 27],
  ['chevron-double-right', 28, '28px', '29px', 25],
  ['close-circle-outline', 30, '30px', '30px', 26],
] as const)(
  '%s at %p: a %s by %s box, baseline %p px down',
  (name, size, width, height, baseline) => {
    const { svg, path, unmount } = draw({ shape: SHAPES[name], size, color: '#FC642D' });
    expect(svg.style.width).toBe(width);
    expect(svg.style.height).toBe(height);
    expect(path.getAttribute('d')).toBe(SHAPES[name][1]);
    expect(path.getAttribute('fill')).toBe('#FC642D');
    expect(path.getAttribute('transform')).toBe(
      `matrix(${size / 512} 0 0 ${size / 512} 0 ${baseline})`,
    );
    unmount();
  },
);

test('decoration only: hidden from assistive technology, no tab stop, styles of the call site kept', () => {
  const styles = StyleSheet.create({ chevron: { marginLeft: 4 } });
  const { host, svg, unmount } = draw({
    shape: screenIcons['chevron-right'],
    size: 22,
    style: styles.chevron,
  });
  expect(svg.getAttribute('aria-hidden')).toBe('true');
  expect(svg.getAttribute('focusable')).toBe('false');
  expect(svg.hasAttribute('tabindex')).toBe(false);
  expect(svg.getAttribute('role')).toBeNull();
  expect(svg.style.marginLeft).toBe('4px');
  // Too small a parent shrinks the box, as it did the glyph's line; the drawing keeps its scale.
  expect(svg.style.minWidth).toBe('0');
  expect(svg.style.maxWidth).toBe('100%');
  expect(svg.style.overflow).toBe('visible');
  expect(host.textContent).toBe('');
  unmount();
});
