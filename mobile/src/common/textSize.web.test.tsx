import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { StyleSheet, Text } from 'react-native';

import { textSize } from './textSize';

// React's act() needs to know it runs in a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const styles = StyleSheet.create({
  text: { fontSize: textSize(15), lineHeight: textSize(20) },
});

// A browser's text size scales `rem`, never pixels: the page must carry the sizes as `rem`.
test('a text size reaches the page in rem of the root font, its line height too', () => {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(<Text style={styles.text}>Preis</Text>));
  const shown = getComputedStyle(host.querySelector('[dir]') ?? host.firstElementChild!);
  expect(shown.fontSize).toBe('0.9375rem');
  expect(shown.lineHeight).toBe('1.25rem');
  act(() => root.unmount());
});
