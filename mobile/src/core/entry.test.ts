import { AppRegistry } from 'react-native';

import { pushService } from '../../jest/fakeNotifications';
import { setLogSink } from '../common/log';

test('the entry registers the root under "talvex" and "main", then configures push and its channel', async () => {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  const register = jest.spyOn(AppRegistry, 'registerComponent');
  require('../../index');
  const names = register.mock.calls.map(([name]) => name);
  expect(names).toEqual(expect.arrayContaining(['talvex', 'main']));
  const { AppRoot } = require('./AppRoot');
  expect(register.mock.calls.find(([name]) => name === 'talvex')?.[1]()).toBe(AppRoot);

  // The notification handler is in place: a push arriving in front is shown with its banner.
  await pushService.receive({ data: { productUrl: 'https://www.amazon.de/dp/B1' } });
  expect(pushService.state.behaviours).toEqual([
    expect.objectContaining({ behavior: expect.objectContaining({ shouldShowBanner: true }) }),
  ]);
  // iOS has no channels; the attempt is only logged.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(lines).toContain('Notification channel created: false');
});
