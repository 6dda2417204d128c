import { initialMetrics } from './index.web';

afterEach(() => {
  document.head.innerHTML = '';
  jest.restoreAllMocks();
});

function setViewport(content: string) {
  const meta = document.createElement('meta');
  meta.name = 'viewport';
  meta.content = content;
  document.head.appendChild(meta);
}

test('a page inside the safe area has no insets, and nothing is measured for them', () => {
  setViewport('width=device-width, initial-scale=1, shrink-to-fit=no');
  const append = jest.spyOn(document.body, 'appendChild');
  expect(initialMetrics()).toEqual({
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
  });
  expect(append).not.toHaveBeenCalled();
});

test('a page that covers the display reads its insets from the page', () => {
  setViewport('width=device-width, viewport-fit=cover');
  const append = jest.spyOn(document.body, 'appendChild');
  jest.spyOn(window, 'getComputedStyle').mockReturnValue({
    getPropertyValue: (name: string) => (name === 'padding-top' ? '47px' : '0px'),
  } as CSSStyleDeclaration);
  expect(initialMetrics()?.insets).toEqual({ top: 47, right: 0, bottom: 0, left: 0 });
  expect(append).toHaveBeenCalledTimes(1);
  expect(document.body.children).toHaveLength(0);
});
