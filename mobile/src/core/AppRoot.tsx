import { API_VERSION } from '@talvex/wire/src/names';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BusyOverlay } from '../common/BusyOverlay';
import { colors } from '../common/colors';
import { COLUMN_MAX_WIDTH } from '../common/metrics';
import { OfflineNotice } from '../common/OfflineNotice';
import { noteFirstCommit } from '../common/firstPaint';
import { log, registerSecret } from '../common/log';
import { TranslationHelper, currentLanguage } from '../localization';
import { keyValueStore } from '../platform/keyValueStore';
import { initialMetrics } from '../platform/safeArea';
import { secureStore } from '../platform/secureStore';
import { ApiCall } from '../services/ApiCall';

import { AppNavigator } from './AppNavigator';
import { setGlobalApiKey, setGlobalDeviceToken } from '../shared/GlobalProps';
import { LanguageContext } from '../shared/LanguageContext';
import { parseDeviceRecord } from '../shared/deviceRecord';
import { declareDocumentLanguage } from './documentLanguage';
import { fetchPushAhead, handleLaunchingNotification, sendNewerDeviceRecord } from './startPush';
import { IntroSlides } from './screens';
import { noteArrivalFromIntroduction } from '../shared/arrivalFocus';
import { API_KEY_STORAGE_KEY, DEVICE_TOKEN_STORAGE_KEY } from './storageKeys';
import { readStoredUserKey } from './storedUserKey';

type AppRootState = {
  introVisible: boolean;
  apiKey: string;
  isLoading: boolean;
};

const INITIAL_STATE: AppRootState = { introVisible: false, apiKey: '', isLoading: true };

type EarlyKeyRead = { reading: Promise<string | null>; stored?: string | null };

let earlyKeyRead: EarlyKeyRead | undefined;

/**
 * Starts reading the stored user key before the root is drawn. Where the store answers
 * before the first drawing (a browser's), the first drawing is already the right screen
 * instead of a busy overlay that takes another pass to go.
 */
export function readStoredKeyEarly(): void {
  const read: EarlyKeyRead = { reading: readStoredUserKey() };
  read.reading.then(
    (stored) => {
      registerSecret(stored);
      read.stored = stored;
      if (stored) {
        fetchPushAhead();
        ApiCall.fetchAhead();
      }
    },
    // The root's own read reports the failure.
    () => undefined,
  );
  earlyKeyRead = read;
}

function stateAfterKeyRead(stored: string | null): AppRootState {
  return { introVisible: !stored, apiKey: stored ?? '', isLoading: false };
}

function sameState(a: AppRootState, b: AppRootState): boolean {
  return a.introVisible === b.introVisible && a.apiKey === b.apiKey && a.isLoading === b.isLoading;
}

async function readDeviceToken(): Promise<string> {
  try {
    const text = (await keyValueStore.getItem(DEVICE_TOKEN_STORAGE_KEY)) ?? '';
    registerSecret(text);
    return text;
  } catch (error) {
    log('Failed to read the push registration from the storage: ', error);
    return '';
  }
}

/** The root screen: the introduction on a first run, else the tab shell. */
export function AppRoot() {
  const [translationHelper] = useState(() => {
    const helper = new TranslationHelper();
    helper.setI18nConfig();
    return helper;
  });
  const [apiCall] = useState(() => new ApiCall());
  const [safeAreaMetrics] = useState(initialMetrics);
  const [initialState] = useState(() =>
    earlyKeyRead?.stored !== undefined ? stateAfterKeyRead(earlyKeyRead.stored) : INITIAL_STATE,
  );
  const [state, setState] = useState<AppRootState>(initialState);
  const [languageRevision, setLanguageRevision] = useState(0);

  // Async steps read the latest state here, not from the closure of the render that started them.
  const stateRef = useRef(initialState);
  const update = useCallback((patch: Partial<AppRootState>) => {
    const next = { ...stateRef.current, ...patch };
    if (sameState(next, stateRef.current)) return;
    stateRef.current = next;
    setState(next);
  }, []);

  const setIntroVisibility = useCallback(
    (visible: boolean) => update({ introVisible: visible }),
    [update],
  );

  const handleLocalizationChange = useCallback(() => {
    translationHelper.setI18nConfig();
    setLanguageRevision((revision) => revision + 1);
  }, [translationHelper]);

  const retrieveData = useCallback(async () => {
    try {
      const early = earlyKeyRead;
      earlyKeyRead = undefined;
      const stored = await (early?.reading ?? readStoredUserKey());
      registerSecret(stored);
      update({ introVisible: !stored, apiKey: stored ?? '' });
    } catch (error) {
      log('Failed to read the user key from the storage: ', error);
    }
  }, [update]);

  const setData = useCallback(async () => {
    try {
      await secureStore.setItem(API_KEY_STORAGE_KEY, stateRef.current.apiKey);
    } catch {
      log('Failed to save the data to the storage');
    }
  }, []);

  const saveUser = useCallback(
    async (key: string) => {
      const tokenText = await readDeviceToken();
      const saved = await apiCall.callTalvexSaveUserApi(
        API_VERSION,
        key,
        parseDeviceRecord(tokenText),
      );
      if (!saved.isLoadSuccess) return;
      const storing = setData();
      setGlobalApiKey(key);
      await storing;
      setGlobalDeviceToken(tokenText);
      // A registration that arrived while saveUser was on its way.
      await sendNewerDeviceRecord(key, tokenText);
    },
    [apiCall, setData],
  );

  const registerFirstRun = useCallback(async () => {
    const answer = await apiCall.callTalvexGetApiKey(API_VERSION);
    const key = answer.isLoadSuccess ? answer.responseData?.userApiKey : undefined;
    if (typeof key !== 'string' || key === '') return;
    registerSecret(key);
    update({ apiKey: key });
    await saveUser(key);
  }, [apiCall, saveUser, update]);

  // Resolves at once: the tabs appear while the key is still being obtained.
  const onIntroFinished = useCallback(async () => {
    noteArrivalFromIntroduction();
    void registerFirstRun();
  }, [registerFirstRun]);

  const announceReturningUser = useCallback(() => {
    const key = stateRef.current.apiKey;
    setGlobalApiKey(key);
    void (async () => {
      const tokenText = await readDeviceToken();
      const announcing = apiCall.callTalvexGetUserApi(
        API_VERSION,
        key,
        parseDeviceRecord(tokenText),
      );
      setGlobalDeviceToken(tokenText);
      // A registration that arrived while the announcement was on its way.
      await announcing;
      await sendNewerDeviceRecord(key, tokenText);
    })();
  }, [apiCall]);

  useEffect(noteFirstCommit, []);

  useEffect(() => declareDocumentLanguage(currentLanguage()), [languageRevision]);

  useEffect(() => {
    const unsubscribe = translationHelper
      .getLocaleService()
      .subscribeToLanguageChanges(handleLocalizationChange);
    let mounted = true;
    void (async () => {
      await retrieveData();
      if (!mounted) return;
      if (!stateRef.current.introVisible) announceReturningUser();
      update({ isLoading: false });
    })();
    handleLaunchingNotification();
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, [translationHelper, handleLocalizationChange, retrieveData, announceReturningUser, update]);

  return (
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <LanguageContext.Provider value={languageRevision}>
        <View style={styles.page}>
          <View style={styles.column}>
            {state.introVisible ? (
              <IntroSlides onIntroFinished={onIntroFinished} setVisibility={setIntroVisibility} />
            ) : (
              <View style={styles.shell}>
                <OfflineNotice />
                <Navigator />
                <BusyOverlay visible={state.isLoading} />
              </View>
            )}
          </View>
        </View>
      </LanguageContext.Provider>
    </SafeAreaProvider>
  );
}

// The tabs redraw for a language change through the context, not for the root's other state.
const Navigator = memo(AppNavigator);

const styles = StyleSheet.create({
  // Wider than a phone, the app is a centred column on a quiet backdrop.
  page: { flex: 1, alignItems: 'center', backgroundColor: colors.backdrop },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    overflow: 'hidden',
    backgroundColor: colors.white,
  },
  shell: { flex: 1 },
});
