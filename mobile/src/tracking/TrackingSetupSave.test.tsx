/*
 * Tests how the set-up panel behaves when a save fails, against a running backend with low limits.
 * A recording server stands in front of that backend: it forwards requests, or answers in its
 * place when a test swaps its handler, and its request log shows what was sent. The tests drive
 * the panel through a small host component and compare three things: the text on screen, the
 * requests recorded and the trackings the backend holds. Every test begins with a requested user
 * key and an emptied log.
 */
import type { ProductRecord, TrackedProduct } from '@talvex/wire';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import {
  FIXTURES,
  simulatorControl,
  startSimulator,
  type RunningSimulator,
} from '@talvex/simulator';
import {
  forwardTo,
  startBackend,
  startRecordingServer,
  type Handler,
  type RecordingServer,
  type RunningService,
} from '../../jest/servers';
import { getFinalPrice } from '../common/prices';
import { setLogSink } from '../common/log';
import { settings } from '../config/settings';
import { setGlobalApiKey } from '../shared/GlobalProps';
import { translate, type Language } from '../localization';
import { ApiCall } from '../services/ApiCall';
import { renderWithApp } from '../testing/render';

import { TrackingSetupOverlay } from './TrackingSetupOverlay';

// A backend with a small limit, so that a user reaches it in a few saves, and a size limit
// that an ordinary product stays well under.
const LIMIT = 3;
/**
 * 65536 bytes. One test fills a description with that many characters, so the rest of the tracking
 * pushes it over the limit.
 */
const MAX_TRACKING_BYTES = 64 * 1024;

let simulator: RunningSimulator;
let backend: RunningService;
/**
 * The app's settings point here instead of at the backend, so calls made by the tests themselves
 * are logged too. That is why the log is emptied after preparatory calls.
 */
let front: RecordingServer;
/**
 * Kept so that a test which replaced the handler, and each new test, can put forwarding back.
 */
let forward: Handler;
let userApiKey: string;
let product: ProductRecord;
const apiCall = new ApiCall();
/**
 * Taken when the module loads, before any test changes the base URL; afterEach restores from it.
 */
const originalSettings = { ...settings };
let restoreLog: () => void;

beforeAll(async () => {
  [simulator, backend] = await Promise.all([
    startSimulator({ port: 0, apiKey: settings.serviceApiKey }),
    startBackend({
      MAX_TRACKINGS_PER_USER: String(LIMIT),
      MAX_TRACKING_BYTES: String(MAX_TRACKING_BYTES),
    }),
  ]);
  // Needs the backend's URL, which exists only once the backend has started, so this cannot join
  // the parallel start above.
  forward = forwardTo(backend.url);
  front = await startRecordingServer(forward);
  product = await simulatorControl(simulator.url).getProduct('de', FIXTURES.severalVariationGroups);
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: servers that never started are
  // undefined, and those that did start still get closed.
  await Promise.all([simulator?.close(), front?.close(), backend?.close()]);
});

beforeEach(async () => {
  Object.assign(settings, { backendBaseUrl: front.url });
  front.setHandler(forward);
  restoreLog = setLogSink(() => undefined);
  // The order counts: settings must point to the recording server before this call, and the key
  // must be known before it is saved and made global. The panel reads the global key when it
  // builds new trackings.
  userApiKey = (await apiCall.callTalvexGetApiKey('tlx')).responseData!.userApiKey;
  await apiCall.callTalvexSaveUserApi('tlx', userApiKey, null);
  setGlobalApiKey(userApiKey);
  // Empties the server's own array in place, dropping the requests for the key.
  front.requests.length = 0;
});

afterEach(() => {
  restoreLog();
  Object.assign(settings, originalSettings);
});

type OpenerProps = {
  /**
   * The default is evaluated at render time, when beforeAll has already assigned the product.
   */
  shown?: ProductRecord;
  domainCode?: string;
  navigation: (products: TrackedProduct[]) => void;
};

/** Holds the overlay as the details screen does: hidden, behind a flag. */
function Opener({ shown = product, domainCode = 'de', navigation }: OpenerProps) {
  // Starts lowered so that a press makes the flag rise, which is what opens the panel. The flag is
  // also printed as text, letting tests see whether onClose was called.
  const [isVisible, setIsVisible] = useState(false);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setIsVisible(true)}>
        <Text>Open set-up</Text>
      </Pressable>
      <Text>{isVisible ? 'flag raised' : 'flag lowered'}</Text>
      <TrackingSetupOverlay
        isVisible={isVisible}
        productDetails={shown}
        finalPrice={getFinalPrice(shown)}
        onClose={setIsVisible}
        navigation={navigation}
        trackingList={translate('track-list-values')}
        currentUrl={`https://www.amazon.de/dp/${shown.asin}`}
        existingRules={[]}
        domainCode={domainCode}
      />
    </>
  );
}

function openWith(props: OpenerProps, language: Language = 'en') {
  renderWithApp(<Opener {...props} />, { language });
  fireEvent.press(screen.getByRole('button', { name: 'Open set-up' }));
}

/** Chooses parameters by their labels in the current language and presses "Save". */
function chooseAndSave(...labels: string[]) {
  // A function rather than a stored element, so the second press finds the list as it is after the
  // choices have re-rendered it.
  const list = () =>
    screen.getByRole('combobox', { name: translate('track-overlay-config-header') });
  fireEvent.press(list());
  for (const label of labels) fireEvent.press(screen.getByText(label));
  fireEvent.press(list());
  pressSave();
}

const pressSave = () =>
  fireEvent.press(screen.getByRole('button', { name: translate('btn-save-label') }));

/**
 * Lists the configs in the order the requests arrived, refused ones included, since it reads what
 * was sent and not what was answered.
 */
const sentConfigs = () =>
  front.requests
    .filter((request) => request.path === '/tlx/addProduct')
    .map((request) => (JSON.parse(request.body) as { product: TrackedProduct }).product.config);

/**
 * Asks the backend what it stores. The question passes through the recording server, so it needs
 * the forwarding handler in place.
 */
async function held() {
  const listed = (await apiCall.callTalvexGetProductApi('tlx', userApiKey)).responseData ?? [];
  return listed.map((tracking) => tracking.config);
}

async function alertShows(message: string) {
  // Ten seconds instead of the library's default of one, as the message appears only after real
  // requests have been answered.
  await waitFor(() => expect(screen.getByText(message)).toBeTruthy(), { timeout: 10000 });
}

/** The alert is answered; the panel is still there with the user's choice. */
function answerAlert(count: number) {
  fireEvent.press(screen.getByRole('button', { name: translate('btn-back-label') }));
  expect(screen.getByText('flag raised')).toBeTruthy();
  // For a count of 2 the placeholder %d becomes 2; finding that summary proves the choice outlived
  // the failed save.
  const summary = translate('track-overlay-selection-multi-text').replace('%d', String(count));
  expect(screen.getByText(summary)).toBeTruthy();
}

describe('a save the backend refuses keeps the panel open and says why', () => {
  test.each<[Language, string, string, string, string]>([
    [
      'en',
      'Variation',
      'Availability',
      'Not saved',
      `You are tracking the most products allowed (${LIMIT}). Delete one to add another.`,
    ],
    [
      'de',
      'Model',
      'Verfügbarkeit',
      'Nicht gespeichert',
      `Sie verfolgen bereits die höchste erlaubte Zahl an Produkten (${LIMIT}). Löschen Sie eines, um ein weiteres hinzuzufügen.`,
    ],
  ])(
    'at the limit (%s); the next save sends only what was not taken',
    async (language, variation, availability, title, message) => {
      // One place is left: the first object of the save takes it, the second is refused.
      for (let index = 0; index < LIMIT - 1; index += 1) {
        // Runs for index 0 and 1, storing B0SEED0000 and B0SEED0001. With a limit of 3 that leaves
        // one place.
        await apiCall.callTalvexAddProductApi('tlx', {
          config: 'price',
          price: 1,
          continuousTrack: true,
          productId: `B0SEED000${index}`,
          serviceIdentifier: 'amz',
          userApiKey,
          location: 'de',
          productDetails: product,
        });
      }
      front.requests.length = 0;
      const navigation = jest.fn();
      openWith({ navigation }, language);

      chooseAndSave(variation, availability);
      await alertShows(message);
      expect(screen.getByText(title)).toBeTruthy();
      // The refusal concerns the second object, yet both requests were made.
      expect(sentConfigs()).toEqual(['variation', 'availability']);
      expect(navigation).not.toHaveBeenCalled();
      answerAlert(2);

      // A place is freed; the variation already saved is not sent again.
      const [seeded] = (await apiCall.callTalvexGetProductApi('tlx', userApiKey)).responseData!;
      // Deleting one of the two seeds leaves a seed and the saved variation, so availability
      // becomes the third of three.
      await apiCall.callTalvexDeleteProductApi('tlx', seeded!);
      front.requests.length = 0;
      pressSave();
      await waitFor(() => expect(screen.getByText('flag lowered')).toBeTruthy());
      expect(sentConfigs()).toEqual(['availability']);
      // The remaining seed has the config price and is filtered out.
      expect((await held()).filter((config) => config !== 'price')).toEqual([
        'variation',
        'availability',
      ]);
      expect(navigation.mock.calls).toHaveLength(1);
      // Both trackings are handed over, although the last press sent availability alone.
      expect(navigation.mock.calls[0]![0].map((sent: TrackedProduct) => sent.config)).toEqual([
        'variation',
        'availability',
      ]);
    },
  );

  // The cases are functions because the table is built while the tests are being defined, before
  // beforeAll has assigned the product.
  test.each<[string, () => OpenerProps | Promise<OpenerProps>]>([
    [
      'a tracking larger than the backend stores (413)',
      () => ({
        shown: { ...product, productDescription: 'x'.repeat(MAX_TRACKING_BYTES) },
        navigation: jest.fn(),
      }),
    ],
    // A marketplace the backend does not know: the body fails its schema.
    [
      'a body the backend does not accept (400)',
      () => ({ domainCode: 'xx', navigation: jest.fn() }),
    ],
  ])('for %s, with a general text', async (_case, arrange) => {
    const props = await arrange();
    openWith(props);
    chooseAndSave('Availability');
    await alertShows('The service did not accept this tracking, so it was not saved.');
    expect(sentConfigs()).toEqual(['availability']);
    // The request went out, but nothing was stored.
    expect(await held()).toEqual([]);
    expect(props.navigation).not.toHaveBeenCalled();
    answerAlert(1);
  });

  test.each<[string, Handler]>([
    ['no answer at all', () => 'drop'],
    ['a failure of the service (503)', () => ({ status: 503, body: { error: 'down' } })],
  ])('for %s: the service is not available; "Save" tries again', async (_case, failure) => {
    const navigation = jest.fn();
    front.setHandler(failure);
    openWith({ navigation });
    chooseAndSave('Variation', 'Review');
    await alertShows(translate('api-call-service-not-avail'));
    // The rest is still sent, each refused the same way.
    expect(sentConfigs()).toEqual(['variation', 'review']);
    answerAlert(2);

    front.setHandler(forward);
    front.requests.length = 0;
    // The async act lets updates that follow the press settle before the wait begins.
    await act(async () => pressSave());
    await waitFor(() => expect(screen.getByText('flag lowered')).toBeTruthy());
    // Neither object was taken in the first attempt, so the second sends both again.
    expect(sentConfigs()).toEqual(['variation', 'review']);
    expect(await held()).toEqual(['variation', 'review']);
    expect(navigation).toHaveBeenCalledTimes(1);
  });
});
