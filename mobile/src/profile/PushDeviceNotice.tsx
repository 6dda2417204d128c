import { useFocusEffect } from '@react-navigation/native';
import type { DeviceTokenRecord } from '@talvex/wire';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../common/colors';
import { log } from '../common/log';
import { translate } from '../localization';
import type { PushDevice, PushDeviceState } from '../platform/push/types';

import { loadPushDevice } from './pushDeviceLoader';
import { textSize } from '../common/textSize';

type Props = {
  /** A registration made from here; the screen files it with the backend. */
  onRegistered: (record: DeviceTokenRecord) => void;
};

/** Nothing to say while pushes can reach this device, or before the platform has answered. */
export function deviceCannotReceive(state: PushDeviceState | undefined): boolean {
  return state !== undefined && (!state.permitted || state.registrationFailed);
}

/**
 * The line under the push switch when this device cannot receive pushes, whatever the switch
 * says (it is the backend's flag), with a way to allow them where the platform still lets the
 * app ask.
 */
export function PushDeviceNotice({ onRegistered }: Props) {
  const [state, setState] = useState<PushDeviceState | undefined>(undefined);
  const [isAsking, setIsAsking] = useState(false);
  const device = useRef<PushDevice | undefined>(undefined);
  const mounted = useRef(true);

  const refresh = useCallback(() => {
    void device.current?.state().then((next) => {
      if (mounted.current) setState(next);
    });
  }, []);

  useEffect(() => {
    mounted.current = true;
    let unsubscribe = () => {};
    loadPushDevice().then(
      (loaded) => {
        if (!mounted.current) return;
        device.current = loaded;
        unsubscribe = loaded.subscribe(refresh);
        refresh();
      },
      (error: unknown) => log('Push state not loaded: ', error),
    );
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [refresh]);
  // The user may have changed the permission in the system's or the browser's settings.
  useFocusEffect(refresh);

  const onPressAllow = () => {
    if (isAsking || !device.current) return;
    // First, so that a browser still counts the request as part of the click.
    const asking = device.current.allow();
    setIsAsking(true);
    void asking.then((record) => {
      if (!mounted.current) return;
      setIsAsking(false);
      if (record) onRegistered(record);
      refresh();
    });
  };

  if (!deviceCannotReceive(state)) return null;
  const allowLabel = translate('profile-push-allow');
  return (
    <View style={styles.row}>
      <Text style={styles.text}>{translate('profile-push-device-off')}</Text>
      {state?.canAsk ? (
        <Pressable
          style={({ pressed }) => [styles.allow, (pressed || isAsking) && styles.allowPressed]}
          onPress={onPressAllow}
          disabled={isAsking}
          accessibilityRole="button"
          accessibilityLabel={translate('profile-push-allow-label')}
          accessibilityState={{ disabled: isAsking, busy: isAsking }}
        >
          <Text style={styles.allowText}>{allowLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

// Indented to the item's label: icon badge (28) and its margin (14) after the row's padding.
const LABEL_INSET = 16 + 28 + 14;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    paddingLeft: LABEL_INSET,
    paddingRight: 16,
    paddingBottom: 10,
    marginTop: -4,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGray,
  },
  text: {
    flexShrink: 1,
    flexGrow: 1,
    marginRight: 10,
    color: colors.darkestGray,
    fontSize: textSize(14),
  },
  allow: {
    paddingVertical: 6,
    paddingHorizontal: 14,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.orangeText,
  },
  allowPressed: {
    backgroundColor: colors.lightGray,
  },
  allowText: {
    color: colors.orangeText,
    fontSize: textSize(14),
    fontWeight: 'bold',
  },
});
