import { useFocusEffect } from '@react-navigation/native';
import { API_VERSION, type DeviceTokenRecord } from '@talvex/wire';
import { useCallback, useContext, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { headingLevel } from '../common/webAria';
import { InputDialog } from '../common/InputDialog';
import { MessageAlert } from '../common/MessageAlert';
import { colors } from '../common/colors';
import { log } from '../common/log';
import { screenIcons } from '../common/screenIcons';
import { GlobalProps } from '../shared/GlobalProps';
import { parseDeviceRecord } from '../shared/deviceRecord';
import { LanguageContext } from '../shared/LanguageContext';
import { translate } from '../localization';
import { ApiCall } from '../services/ApiCall';

import { AboutUsPanel } from './AboutUsPanel';
import { ProfileItem } from './ProfileItem';
import { PushDeviceNotice } from './PushDeviceNotice';
import {
  awaitsConfirmation,
  isLoadedUser,
  shownValue,
  submitMail,
  submitMaxDays,
  togglePush,
  type EntryOutcome,
  type ShownUser,
} from './profileLogic';
import { textSize } from '../common/textSize';

function SectionHeader({ title }: { title: string }) {
  return (
    <View style={styles.band}>
      <Text style={styles.bandText} accessibilityRole="header" {...headingLevel(2)}>
        {title}
      </Text>
    </View>
  );
}

/** The user's alert settings, each change sent to the backend at once, and the about panel. */
export function Profile() {
  useContext(LanguageContext);
  const insets = useSafeAreaInsets();
  const apiCall = useMemo(() => new ApiCall(), []);

  const [user, setUser] = useState<ShownUser>({});
  const [isMailDialogVisible, setMailDialogVisible] = useState(false);
  const [isMaxDaysDialogVisible, setMaxDaysDialogVisible] = useState(false);
  const [mailDialogText, setMailDialogText] = useState('');
  const [maxDaysDialogText, setMaxDaysDialogText] = useState('');
  const [isMailValidationError, setMailValidationError] = useState(false);
  const [isMaxDaysValidationError, setMaxDaysValidationError] = useState(false);
  const [isAboutUsVisible, setAboutUsVisible] = useState(false);
  // The screen holds the entries, so that one the backend did not take is still there when
  // its dialog shows again after the alert.
  const [mailEntry, setMailEntry] = useState('');
  const [maxDaysEntry, setMaxDaysEntry] = useState('');
  const [failure, setFailure] = useState<{ title: string; message: string } | undefined>();
  const [reopenAfterFailure, setReopenAfterFailure] = useState<'mail' | 'maxDays' | undefined>();

  // The controls read the latest record, not the one of the drawing they were made in.
  const userRef = useRef<ShownUser>(user);
  const showUser = useCallback((next: ShownUser) => {
    userRef.current = next;
    setUser(next);
  }, []);
  // The record as the backend last confirmed it: what a change it did not take goes back to.
  const heldRef = useRef<ShownUser>({});
  const loading = useRef(false);
  const loadFailureTold = useRef(false);

  const takeAnswer = useCallback(
    (record: ShownUser | undefined) => {
      if (record && isLoadedUser(record)) {
        heldRef.current = record;
        showUser(record);
        return true;
      }
      return false;
    },
    [showUser],
  );

  const load = useCallback(
    (deviceRecord: DeviceTokenRecord | null) => {
      if (loading.current) return;
      loading.current = true;
      void apiCall
        .callTalvexGetUserApi(API_VERSION, GlobalProps.apiKey, deviceRecord)
        .then((result) => {
          loading.current = false;
          const loaded = takeAnswer(result.isLoadSuccess ? result.responseData : undefined);
          setMailDialogText(translate('profile-email-text'));
          setMaxDaysDialogText(translate('profile-max-duration-text'));
          if (loaded || loadFailureTold.current) return;
          // Said once; the screen tries again whenever it is shown.
          loadFailureTold.current = true;
          setFailure({
            title: translate('profile-load-failed-title'),
            message: translate('api-call-service-not-avail'),
          });
        });
    },
    [apiCall, takeAnswer],
  );

  // Once the record is loaded, showing the tab again does not reload it; until then it does.
  useFocusEffect(
    useCallback(() => {
      if (!isLoadedUser(heldRef.current)) load(parseDeviceRecord(GlobalProps.deviceToken));
    }, [load]),
  );

  const resetState = useCallback(() => {
    setMailDialogVisible(false);
    setMaxDaysDialogVisible(false);
    setMailDialogText(translate('profile-email-text'));
    setMaxDaysDialogText(translate('profile-max-duration-text'));
    setMailValidationError(false);
    setMaxDaysValidationError(false);
  }, []);

  const onCancelDialog = resetState;

  const execUpdateUserApi = useCallback(
    async (record: ShownUser, dialog?: 'mail' | 'maxDays') => {
      if (!isLoadedUser(record)) {
        // Without a loaded record there is nothing to send back whole, nor a user to file it
        // under: the change is not shown as made, and the screen tries to load again.
        log('No user record was loaded; the profile change was not sent');
        showUser(heldRef.current);
        resetState();
        setFailure({
          title: translate('profile-update-failed-title'),
          message: translate('profile-not-loaded-change'),
        });
        load(parseDeviceRecord(GlobalProps.deviceToken));
        return;
      }
      const result = await apiCall.callTalvexUpdateUserApi(API_VERSION, record);
      if (result.isLoadSuccess) {
        if (!takeAnswer(result.responseData as ShownUser)) heldRef.current = record;
        resetState();
        return;
      }
      showUser(heldRef.current);
      // The dialog steps aside for the alert and comes back with the entry as typed.
      setMailDialogVisible(false);
      setMaxDaysDialogVisible(false);
      setReopenAfterFailure(dialog);
      setFailure({
        title: translate('profile-update-failed-title'),
        message: translate('api-call-service-not-avail'),
      });
    },
    [apiCall, load, resetState, showUser, takeAnswer],
  );

  const onCloseFailure = () => {
    setFailure(undefined);
    if (reopenAfterFailure === 'mail') setMailDialogVisible(true);
    if (reopenAfterFailure === 'maxDays') setMaxDaysDialogVisible(true);
    setReopenAfterFailure(undefined);
  };

  // A registration allowed from here reaches the backend the way the start-up's does.
  const onDeviceRegistered = (record: DeviceTokenRecord) => {
    void apiCall.callTalvexGetUserApi(API_VERSION, GlobalProps.apiKey, record).then((result) => {
      if (!isLoadedUser(heldRef.current)) {
        takeAnswer(result.isLoadSuccess ? result.responseData : undefined);
      }
    });
  };

  const onChangePushNotifications = () => {
    const next = togglePush(userRef.current);
    showUser(next);
    void execUpdateUserApi(next);
  };

  const accept = (
    outcome: EntryOutcome,
    dialog: 'mail' | 'maxDays',
    refuse: (message: string) => void,
  ) => {
    if ('refused' in outcome) {
      refuse(outcome.refused);
      return;
    }
    showUser(outcome.user);
    void execUpdateUserApi(outcome.user, dialog);
  };

  const onPressSubmitInputMail = (entered?: string) =>
    accept(submitMail(userRef.current, entered), 'mail', (message) => {
      setMailDialogText(message);
      setMailValidationError(true);
    });

  const onPressSubmitInputMaxDays = (entered?: string) =>
    accept(submitMaxDays(userRef.current, entered), 'maxDays', (message) => {
      setMaxDaysDialogText(message);
      setMaxDaysValidationError(true);
    });

  const pushLabel = translate('profile-push-item');

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <ScrollView contentContainerStyle={styles.list}>
        <SectionHeader title={translate('profile-acc-header')} />
        <ProfileItem
          label={pushLabel}
          icon={screenIcons.bell}
          badge="midBlue"
          accessory={
            <Switch
              value={user.pushEnabled ?? false}
              onValueChange={onChangePushNotifications}
              accessibilityLabel={pushLabel}
              trackColor={{ false: colors.lightGray, true: colors.Orange }}
              thumbColor={colors.white}
              {...({ activeThumbColor: colors.white } as object)}
            />
          }
        />
        <PushDeviceNotice onRegistered={onDeviceRegistered} />
        <ProfileItem
          label={translate('profile-mail-item')}
          icon={screenIcons.email}
          badge="arches"
          value={shownValue(user.email)}
          note={awaitsConfirmation(user) ? translate('profile-email-waiting') : undefined}
          onPress={() => {
            setMailEntry('');
            setMailDialogVisible(true);
          }}
        />
        <ProfileItem
          label={translate('profile-max-duration')}
          icon={screenIcons['calendar-month']}
          badge="green"
          value={shownValue(user.trackingDays)}
          onPress={() => {
            setMaxDaysEntry('');
            setMaxDaysDialogVisible(true);
          }}
        />
        <SectionHeader title={translate('profile-general-header')} />
        <ProfileItem
          label={translate('profile-about-us')}
          icon={screenIcons.information}
          badge="blue"
          onPress={() => setAboutUsVisible(true)}
        />
        {/* Holds no content yet: the row is shown, and does nothing. */}
        <ProfileItem
          label={translate('profile-data-protection')}
          icon={screenIcons['lightbulb-on']}
          badge="Orange"
        />
      </ScrollView>

      <InputDialog
        visible={isMailDialogVisible}
        title={translate('profile-email-header')}
        message={mailDialogText}
        isError={isMailValidationError}
        placeholder={shownValue(user.email)}
        keyboardType="email-address"
        value={mailEntry}
        onChangeText={setMailEntry}
        cancelLabel={translate('btn-cancel-label')}
        confirmLabel={translate('btn-confirm-label')}
        onCancel={onCancelDialog}
        onConfirm={onPressSubmitInputMail}
      />
      <InputDialog
        visible={isMaxDaysDialogVisible}
        title={translate('profile-max-duration-header')}
        message={maxDaysDialogText}
        isError={isMaxDaysValidationError}
        placeholder={shownValue(user.trackingDays)}
        keyboardType="numeric"
        value={maxDaysEntry}
        onChangeText={setMaxDaysEntry}
        cancelLabel={translate('btn-cancel-label')}
        confirmLabel={translate('btn-confirm-label')}
        onCancel={onCancelDialog}
        onConfirm={onPressSubmitInputMaxDays}
      />
      <AboutUsPanel visible={isAboutUsVisible} onClose={setAboutUsVisible} />
      <MessageAlert
        visible={failure !== undefined}
        title={failure?.title ?? ''}
        message={failure?.message}
        buttonLabel={translate('btn-back-label')}
        onPress={onCloseFailure}
        onClose={onCloseFailure}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.white,
  },
  // On a wide screen the rows keep a phone-like width instead of spreading.
  list: {
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
    paddingBottom: 24,
  },
  band: {
    paddingTop: 18,
    paddingBottom: 8,
    paddingHorizontal: 16,
    backgroundColor: colors.lightGray,
  },
  bandText: {
    // Readable on the light band (the palette's half-transparent dark grey is not).
    color: colors.darkestGray,
    fontSize: textSize(14),
    fontWeight: 'bold',
  },
});
