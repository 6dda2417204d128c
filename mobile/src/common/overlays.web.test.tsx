import { act } from 'react';
import { createRoot } from 'react-dom/client';

import { BusyOverlay, MessageAlert } from './overlays';

// React's act() needs to know it runs in a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const until = async (found: () => Element | null) => {
  for (let tries = 0; tries < 200 && !found(); tries += 1) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  return found();
};

// The first script's stand-ins: the overlays come with the list chunk, which is not in yet here.
test('an overlay asked for before its chunk is in is drawn once the chunk has arrived', async () => {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const onPress = jest.fn();
  act(() =>
    root.render(
      <>
        <BusyOverlay visible text="Searching ..." />
        <MessageAlert
          visible
          title="No connection"
          buttonLabel="Back"
          onPress={onPress}
          onClose={onPress}
        />
      </>,
    ),
  );
  const cover = await until(() => host.querySelector('[role="progressbar"]'));
  expect(cover?.getAttribute('aria-label')).toBe('Searching ...');
  const button = await until(() => document.querySelector('[aria-label="Back"]'));
  expect(document.body.textContent).toContain('No connection');
  act(() => (button as HTMLElement).click());
  expect(onPress).toHaveBeenCalledTimes(1);

  // Hidden, neither is drawn any longer.
  act(() =>
    root.render(
      <>
        <BusyOverlay visible={false} />
        <MessageAlert
          visible={false}
          title=""
          buttonLabel="Back"
          onPress={onPress}
          onClose={onPress}
        />
      </>,
    ),
  );
  expect(host.querySelector('[role="progressbar"]')).toBeNull();
  expect(
    await until(() =>
      document.body.textContent?.includes('No connection') ? null : document.body,
    ),
  ).not.toBeNull();
  act(() => root.unmount());
});
