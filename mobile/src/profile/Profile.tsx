import { API_VERSION } from '@talvex/wire';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { InputDialog } from '../common/InputDialog';
import { colors } from '../common/colors';
import { log } from '../common/log';
import { screenIcons } from '../common/screenIcons';
import { GlobalProps } from '../core/GlobalProps';
import { parseDeviceRecord } from '../core/deviceRecord';
import { LanguageContext } from '../core/LanguageContext';
import { translate } from '../localization';
import { ApiCall } from '../services/ApiCall';

import { AboutUsPanel } from './AboutUsPanel';
import { ProfileItem } from './ProfileItem';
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

function SectionHeader({ title }: { title: string }) {
  return (
    <View style={styles.band}>
      <Text style={styles.bandText} accessibilityRole="header">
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

  // The controls read the latest record, not the one of the drawing they were made in.
  const userRef = useRef<ShownUser>(user);
  const showUser = useCallback((next: ShownUser) => {
    userRef.current = next;
    setUser(next);
  }, []);

  const loadStarted = useRef(false);
  useEffect(() => {
    // Once per screen: showing the tab again does not reload the record.
    if (loadStarted.current) return;
    loadStarted.current = true;
    apiCall
      .callTalvexGetUserApi(
        API_VERSION,
        GlobalProps.apiKey,
        parseDeviceRecord(GlobalProps.deviceToken),
      )
      .then((result) => {
        showUser((result.isLoadSuccess ? result.responseData : undefined) ?? {});
        setMailDialogText(translate('profile-email-text'));
        setMaxDaysDialogText(translate('profile-max-duration-text'));
      });
  }, [apiCall, showUser]);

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
    async (record: ShownUser) => {
      if (isLoadedUser(record)) {
        await apiCall.callTalvexUpdateUserApi(API_VERSION, record);
      } else {
        // Without a loaded record there is nothing to send back whole, nor a user to file it
        // under; the change stays on this screen until it is created anew.
        log('No user record was loaded; the profile change was not sent');
      }
      resetState();
    },
    [apiCall, resetState],
  );

  const onChangePushNotifications = () => {
    const next = togglePush(userRef.current);
    showUser(next);
    void execUpdateUserApi(next);
  };

  const accept = (outcome: EntryOutcome, refuse: (message: string) => void) => {
    if ('refused' in outcome) {
      refuse(outcome.refused);
      return;
    }
    showUser(outcome.user);
    void execUpdateUserApi(outcome.user);
  };

  const onPressSubmitInputMail = (entered?: string) =>
    accept(submitMail(userRef.current, entered), (message) => {
      setMailDialogText(message);
      setMailValidationError(true);
    });

  const onPressSubmitInputMaxDays = (entered?: string) =>
    accept(submitMaxDays(userRef.current, entered), (message) => {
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
        <ProfileItem
          label={translate('profile-mail-item')}
          icon={screenIcons.email}
          badge="arches"
          value={shownValue(user.email)}
          note={awaitsConfirmation(user) ? translate('profile-email-waiting') : undefined}
          onPress={() => setMailDialogVisible(true)}
        />
        <ProfileItem
          label={translate('profile-max-duration')}
          icon={screenIcons['calendar-month']}
          badge="green"
          value={shownValue(user.trackingDays)}
          onPress={() => setMaxDaysDialogVisible(true)}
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
        cancelLabel={translate('btn-cancel-label')}
        confirmLabel={translate('btn-confirm-label')}
        onCancel={onCancelDialog}
        onConfirm={onPressSubmitInputMaxDays}
      />
      <AboutUsPanel visible={isAboutUsVisible} onClose={setAboutUsVisible} />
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
    fontSize: 14,
    fontWeight: 'bold',
  },
});
