import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { View } from 'react-native';

import { LightButton } from './LightButton';

// React's act() needs to know it runs in a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const PRESSED = { opacity: 0.5 };

function draw(props: { 'aria-expanded'?: boolean } = {}) {
  const onPress = jest.fn();
  const rowGrant = jest.fn();
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() =>
    root.render(
      // A row that takes a touch itself, as a card does to dim.
      <View onStartShouldSetResponder={() => true} onResponderGrant={rowGrant}>
        <LightButton
          onPress={onPress}
          accessibilityLabel="Open in Browser: Cable"
          style={{ padding: 5 }}
          pressedStyle={PRESSED}
          {...props}
        >
          <View />
        </LightButton>
      </View>,
    ),
  );
  const button = host.querySelector('button')!;
  const opacity = () => button.style.opacity || getComputedStyle(button).opacity;
  return { button, onPress, rowGrant, opacity, unmount: () => act(() => root.unmount()) };
}

const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

afterEach(() => {
  document.body.innerHTML = '';
});

test('a page button named by its label, a stop for the keyboard; a click presses it once', () => {
  const { button, onPress, unmount } = draw({ 'aria-expanded': false });
  expect(button.getAttribute('aria-label')).toBe('Open in Browser: Cable');
  expect(button.getAttribute('tabindex')).toBe('0');
  expect(button.getAttribute('aria-expanded')).toBe('false');
  act(() => button.click());
  expect(onPress).toHaveBeenCalledTimes(1);
  unmount();
});

test('a key held down shows the press at once; its release or a blur lifts it', () => {
  const { button, opacity, unmount } = draw();
  for (const end of ['keyup', 'blur'] as const) {
    act(() => {
      button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    expect(opacity()).toBe('0.5');
    act(() => {
      button.dispatchEvent(
        end === 'keyup'
          ? new KeyboardEvent('keyup', { key: 'Enter', bubbles: true })
          : new FocusEvent('focusout', { bubbles: true }),
      );
    });
    expect(opacity()).not.toBe('0.5');
  }
  unmount();
});

test('a touch is the button’s, not its row’s, and shows only after the press delay', async () => {
  const { button, rowGrant, opacity, unmount } = draw();
  act(() => {
    button.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
  });
  expect(opacity()).not.toBe('0.5');
  await wait(80);
  expect(opacity()).toBe('0.5');
  expect(rowGrant).not.toHaveBeenCalled();
  act(() => {
    button.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, button: 0 }));
  });
  expect(opacity()).not.toBe('0.5');
  unmount();
});
