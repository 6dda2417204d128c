import * as Notifications from 'expo-notifications';
import { AppRegistry } from 'react-native';

test('the entry registers the root under "talvex" and "main", then configures push and its channel', () => {
  const register = jest.spyOn(AppRegistry, 'registerComponent');
  require('../../index');
  const names = register.mock.calls.map(([name]) => name);
  expect(names).toEqual(expect.arrayContaining(['talvex', 'main']));
  const { AppRoot } = require('./AppRoot');
  expect(register.mock.calls.find(([name]) => name === 'talvex')?.[1]()).toBe(AppRoot);
  expect(Notifications.setNotificationHandler).toHaveBeenCalled();
  expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
    'Talvex-channel-id',
    expect.anything(),
  );
});
