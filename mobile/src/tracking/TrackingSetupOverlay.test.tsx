/*
 * Drives the tracking set-up overlay through its rendered controls and checks what appears on
 * screen and which add-product requests leave the app. Requests go to a recording front server,
 * which keeps them and forwards them to a running backend. Servers, user key and two product
 * records are made once and shared; the stored trackings and the recorded requests are emptied
 * before each test. A small parent component holds the overlay, and helpers press controls by
 * their accessible names. Tests that save wait until the parent's flag is lowered before they read
 * the recorded bodies, because the requests are asynchronous.
 */
import type { ProductRecord, ReviewRecord, TrackedProduct, TrackingConfig } from '@talvex/wire';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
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
  type RecordingServer,
  type RunningService,
} from '../../jest/servers';
import { getFinalPrice } from '../common/prices';
import { settings } from '../config/settings';
import { setGlobalApiKey } from '../shared/GlobalProps';
import { translate } from '../localization';
import { ApiCall } from '../services/ApiCall';
import { renderWithApp } from '../testing/render';

import { TrackingSetupOverlay } from './TrackingSetupOverlay';

let simulator: RunningSimulator;
let backend: RunningService;
let front: RecordingServer;
let userApiKey: string;
let product: ProductRecord;
let ukProduct: ProductRecord;
const apiCall = new ApiCall();
/**
 * A copy of the top-level fields, taken at module load before beforeAll redirects backendBaseUrl;
 * afterAll writes it back.
 */
const originalSettings = { ...settings };

beforeAll(async () => {
  [simulator, backend] = await Promise.all([
    startSimulator({ port: 0, apiKey: settings.serviceApiKey }),
    startBackend(),
  ]);
  // Started after the pair above because the forwarding handler needs the address the backend came
  // up on.
  front = await startRecordingServer(forwardTo(backend.url));
  // Changes the shared settings object in place, so that other importers of it see the new
  // address. It must come before the first API call, or that call would miss the front server.
  Object.assign(settings, { backendBaseUrl: front.url });
  // An answer without data throws here, which stops the set-up rather than letting tests run
  // without a key.
  userApiKey = (await apiCall.callTalvexGetApiKey('tlx')).responseData!.userApiKey;
  await apiCall.callTalvexSaveUserApi('tlx', userApiKey, null);
  setGlobalApiKey(userApiKey);
  const control = simulatorControl(simulator.url);
  // The two products differ in domain and in shape: the first has several variation groups,
  // holding six values in total, and the second serves as the next product and as the card being
  // modified.
  product = await control.getProduct('de', FIXTURES.severalVariationGroups);
  ukProduct = await control.getProduct('co.uk', FIXTURES.salePrice);
});

afterAll(async () => {
  Object.assign(settings, originalSettings);
  // The optional calls cover a beforeAll that failed midway and left some of these unassigned.
  await Promise.all([simulator?.close(), front?.close(), backend?.close()]);
});

beforeEach(async () => {
  // Undoes the handler that the saving test installs, which would otherwise stay in place for
  // later tests.
  front.setHandler(forwardTo(backend.url));
  const listed = (await apiCall.callTalvexGetProductApi('tlx', userApiKey)).responseData ?? [];
  for (const tracking of listed) await apiCall.callTalvexDeleteProductApi('tlx', tracking);
  // Comes last because the listing and deleting calls above pass through the front server and are
  // recorded too. Setting the length empties the same array that the helpers read.
  front.requests.length = 0;
});

/**
 * The rating is German text with a decimal comma; the star test expects it read as "4.5 of 5
 * stars".
 */
const REVIEW: ReviewRecord = {
  reviewId: 'R7',
  title: 'Solide Verarbeitung',
  userName: 'Kim',
  date: 'Rezension aus Deutschland vom 3. Mai 2024',
  rating: '4,5 von 5 Sternen',
  text: 'Hält, was es verspricht.',
};

/**
 * Every field is optional so that a test names only what it varies. For lastReview, undefined and
 * null are separate cases, and both must lead to the "no review" text.
 */
type OpenerProps = {
  product?: ProductRecord;
  lastReview?: ReviewRecord | null;
  trackingList?: TrackingConfig[];
  modificationProduct?: TrackedProduct;
  domainCode?: string;
  navigation?: (products: TrackedProduct[]) => void;
  /** Shown instead once the opener's "next product" control is pressed. */
  nextProduct?: ProductRecord;
  /** What that next product offers; the first list stays when absent. */
  nextTrackingList?: TrackingConfig[];
};

/** Holds the overlay as the details screen and the card list do: hidden, behind a flag. */
function Opener(props: OpenerProps) {
  const [isVisible, setIsVisible] = useState(false);
  const [next, setNext] = useState(false);
  // Falls through three levels: the next product once its control was pressed, then the product
  // given by the test, then the shared German one. Pressing the control without a nextProduct
  // therefore changes nothing. The shared record is read while rendering, after beforeAll has
  // filled it.
  const shown = (next ? props.nextProduct : undefined) ?? props.product ?? product;
  const offered =
    (next ? props.nextTrackingList : undefined) ??
    props.trackingList ??
    translate('track-list-values');
  // A modification reaches the overlay twice, as the tracked object and through its rules; for a
  // new tracking the rules are an empty list.
  const modification = props.modificationProduct;
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setIsVisible(true)}>
        <Text>Open set-up</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => setNext(true)}>
        <Text>Next product</Text>
      </Pressable>
      <Text>{isVisible ? 'flag raised' : 'flag lowered'}</Text>
      <TrackingSetupOverlay
        isVisible={isVisible}
        productDetails={shown}
        finalPrice={getFinalPrice(shown)}
        onClose={setIsVisible}
        lastReview={props.lastReview}
        navigation={props.navigation ?? (() => undefined)}
        trackingList={offered}
        currentUrl={`https://www.amazon.de/dp/${shown.asin}`}
        modificationProduct={modification}
        existingRules={modification?.reviewRules ?? []}
        domainCode={props.domainCode ?? 'de'}
      />
    </>
  );
}

/**
 * Mounts with the flag lowered and then presses the opener, because the overlay takes over its
 * inputs on opening.
 */
function renderOpener(props: OpenerProps = {}, language: 'en' | 'de' = 'en') {
  const rendered = renderWithApp(<Opener {...props} />, { language });
  openSetUp();
  return rendered;
}

const openSetUp = () => fireEvent.press(screen.getByRole('button', { name: 'Open set-up' }));
const closeSetUp = () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
const PARAMETERS = 'Configure your parameter:';
/**
 * Looked up at each call, so it follows the language of the current render; the constant above
 * fits English only.
 */
const parameters = () => translate('track-overlay-config-header');

/** Presses each parameter in the list, in that order, and closes the list. */
function toggleParameters(...labels: string[]) {
  // The same press opens and closes the list, so it must be closed when this helper starts.
  // Pressing a label that is already chosen takes it out again.
  fireEvent.press(screen.getByRole('combobox', { name: parameters() }));
  for (const label of labels) fireEvent.press(screen.getByText(label));
  fireEvent.press(screen.getByRole('combobox', { name: parameters() }));
}

function choose(name: string, entry: string) {
  fireEvent.press(screen.getByRole('combobox', { name }));
  const items = screen.getAllByText(entry);
  // The entry's text may also stand elsewhere on the screen, where a single-match query would
  // throw; the last match in tree order is pressed.
  fireEvent.press(items[items.length - 1]!);
}

const targetField = () => screen.getByLabelText('Target price');
const priceSwitch = () => screen.getByRole('switch', { name: 'Alert on each price drop' });
const pressSave = () => fireEvent.press(screen.getByRole('button', { name: 'Save' }));
/**
 * Keeps headers ending in "alert", in tree order, so that a comparison checks both which sections
 * are shown and how they are arranged. It works for English titles only.
 */
const sectionTitles = () =>
  screen
    .getAllByRole('header')
    .map((header) => String(header.props.children))
    .filter((title) => title.endsWith('alert'));

/**
 * Unwraps the product from each add request in order of arrival; listing and deleting requests are
 * filtered out by path.
 */
const sentBodies = () =>
  front.requests
    .filter((request) => request.path === '/tlx/addProduct')
    .map((request) => (JSON.parse(request.body) as { product: TrackedProduct }).product);

/**
 * The flag is also lowered before the first opening and after Cancel, so this proves a save only
 * when called after Save on an open overlay. Reading the bodies sooner could miss objects still
 * under way.
 */
async function saved() {
  await waitFor(() => expect(screen.getByText('flag lowered')).toBeTruthy());
}

describe('sections and objects', () => {
  test('sections stand in a fixed order; the objects follow the order of the choice', async () => {
    const navigation = jest.fn();
    renderOpener({ navigation, lastReview: REVIEW });
    toggleParameters('Review', 'Availability', 'Price');
    expect(screen.getByText('3 Values are selected.')).toBeTruthy();
    expect(sectionTitles()).toEqual(['Price alert', 'Availability alert', 'Review alert']);

    fireEvent.changeText(targetField(), '19,99');
    pressSave();
    await saved();

    // The target typed for the price goes with all three objects, and their order is that of the
    // presses, not that of the sections.
    expect(sentBodies().map((body) => [body.config, body.targetPrice])).toEqual([
      ['review', '19,99'],
      ['availability', '19,99'],
      ['price', '19,99'],
    ]);
    // One call carries the whole list, rather than one call for each object.
    expect(navigation).toHaveBeenCalledTimes(1);
    expect(navigation.mock.calls[0]![0]).toEqual(sentBodies());
    expect(screen.queryByText(PARAMETERS)).toBeNull();
  });

  test('price: the current price carries a blank before the sign; the variation section lists every value', () => {
    renderOpener();
    toggleParameters('Price', 'Variation');
    expect(screen.getByText(`Current price: ${getFinalPrice(product)} €`)).toBeTruthy();

    const values = (product.variations ?? []).flatMap((group) => group.values.map((v) => v.value));
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(values).toHaveLength(6);
    fireEvent.press(screen.getByRole('combobox', { name: 'Current variations' }));
    for (const value of values) expect(screen.getAllByText(value).length).toBeGreaterThan(0);
    fireEvent.press(screen.getAllByText(values[1]!).at(-1)!);
    // The two are the parameters Price and Variation; the variation value just pressed is not
    // added to that count.
    expect(screen.getByText('2 Values are selected.')).toBeTruthy();
  });

  test('a rule list made in the editor goes with every object; deselecting review drops it', async () => {
    renderOpener({ lastReview: REVIEW });
    toggleParameters('Review');
    fireEvent.press(screen.getByRole('button', { name: 'Press to create a new rule' }));
    choose('Alert when', 'Rating');
    choose('Select the compare operator', 'Greater than');
    fireEvent.changeText(screen.getByLabelText('Input target value'), '3');
    fireEvent.press(screen.getByRole('button', { name: 'Save rule' }));
    expect(screen.getByText(' When Rating Greater than "3"')).toBeTruthy();

    // Review was chosen, so this press removes it while Availability is added. Choosing Review
    // again below puts it last, which gives the order availability, review in the bodies.
    toggleParameters('Review', 'Availability');
    expect(screen.queryByText('Review alert')).toBeNull();
    toggleParameters('Review');
    expect(screen.queryByText(' When Rating Greater than "3"')).toBeNull();
    pressSave();
    await saved();

    expect(sentBodies().map((body) => [body.config, body.reviewRules])).toEqual([
      ['availability', []],
      ['review', []],
    ]);
  });
});

describe('the two alerts', () => {
  test('nothing chosen: asks for a parameter and sends nothing', async () => {
    renderOpener();
    pressSave();
    expect(
      screen.getByText('Please select at least one parameter, which you would like to track'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('flag raised')).toBeTruthy();
    expect(sentBodies()).toEqual([]);
  });

  test.each([
    ['no target', undefined],
    ['a target typed and erased', ''],
    ['blanks only', '   '],
  ])('price with %s asks for the target', (_case, typed) => {
    renderOpener();
    toggleParameters('Price');
    // The undefined case never touches the field. The others first type "12", so that the emptied
    // or blank text replaces a real target.
    if (typed !== undefined) {
      fireEvent.changeText(targetField(), '12');
      fireEvent.changeText(targetField(), typed);
    }
    pressSave();
    expect(screen.getByText('Please provide your target price')).toBeTruthy();
    expect(sentBodies()).toEqual([]);
  });
});

describe('the each-drop switch', () => {
  test('clears the target and locks the field; off again, the field is empty and a target is asked for', async () => {
    renderOpener();
    toggleParameters('Price');
    fireEvent.changeText(targetField(), '15');
    fireEvent(priceSwitch(), 'valueChange', true);

    expect(targetField().props.value).toBe('');
    expect(targetField().props.editable).toBe(false);
    expect(priceSwitch().props.value).toBe(true);

    // Switching off unlocks the field but does not bring back the "15" typed earlier, so saving
    // asks for a target again.
    fireEvent(priceSwitch(), 'valueChange', false);
    expect(targetField().props.value).toBe('');
    expect(targetField().props.editable).toBe(true);
    pressSave();
    expect(screen.getByText('Please provide your target price')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));

    fireEvent(priceSwitch(), 'valueChange', true);
    pressSave();
    await saved();
    const [body] = sentBodies();
    expect(body).toMatchObject({ config: 'price', continuousTrack: true });
    // JSON leaves out undefined values, so the key is missing altogether; an empty string would
    // have been sent and would fail here.
    expect(body).not.toHaveProperty('targetPrice');
  });
});

describe('opening again', () => {
  test('inputs are read at the opening: later changes wait for the next one', () => {
    renderOpener({ nextProduct: ukProduct });
    toggleParameters('Price');
    const first = `Current price: ${getFinalPrice(product)} €`;
    expect(screen.getByText(first)).toBeTruthy();

    // Changes the product while the overlay is open; the old price must stay until it is closed
    // and opened again.
    fireEvent.press(screen.getByRole('button', { name: 'Next product' }));
    expect(screen.getByText(first)).toBeTruthy();
    closeSetUp();
    openSetUp();
    // The sign stays € for the UK product because it follows domainCode, which is still "de" here.
    expect(screen.getByText(`Current price: ${getFinalPrice(ukProduct)} €`)).toBeTruthy();
  });

  test('keeps choices, target and switches; the rule editor is empty and the rules are the opener’s', async () => {
    renderOpener({ lastReview: REVIEW });
    toggleParameters('Price', 'Review');
    fireEvent.changeText(targetField(), '42');
    fireEvent(
      screen.getByRole('switch', { name: 'Alert for each applicable review' }),
      'valueChange',
      true,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Press to create a new rule' }));
    choose('Alert when', 'Title');
    choose('Select the compare operator', 'Contain words');
    fireEvent.changeText(screen.getByLabelText('Input target value'), 'gut');
    fireEvent.press(screen.getByRole('button', { name: 'Save rule' }));
    expect(screen.getByText(' When Title Contain words "gut"')).toBeTruthy();

    // The opener keeps the overlay mounted while hidden, which lets choices, target and switches
    // outlast the closing.
    closeSetUp();
    expect(screen.getByText('flag lowered')).toBeTruthy();
    expect(screen.queryByText(PARAMETERS)).toBeNull();
    openSetUp();

    expect(screen.getByText('2 Values are selected.')).toBeTruthy();
    expect(targetField().props.value).toBe('42');
    expect(
      screen.getByRole('switch', { name: 'Alert for each applicable review' }).props.value,
    ).toBe(true);
    // The saved rule is gone because the opener passes no rules of its own, and its list replaces
    // the edited one at each opening.
    expect(screen.queryByText(' When Title Contain words "gut"')).toBeNull();

    pressSave();
    await saved();
    // The review switch affects the review object alone: price keeps false and its typed target.
    expect(
      sentBodies().map((body) => [body.config, body.continuousTrack, body.reviewRules]),
    ).toEqual([
      ['price', false, []],
      ['review', true, []],
    ]);
  });
});

describe('a choice the next product does not offer', () => {
  test.each([
    ['variation, for a product without variations', 'Variation', 'variation'],
    ['price, for a product whose final price is 0', 'Price', 'price'],
  ])('%s is neither shown nor saved', async (_case, label, value) => {
    // Both cases use the same next product; the choice becomes unavailable because its row is
    // missing from the offered list.
    const withoutIt = translate('track-list-values').filter((row) => row.value !== value);
    renderOpener({ nextProduct: ukProduct, nextTrackingList: withoutIt });
    toggleParameters(label, 'Availability');
    if (value === 'price') fireEvent.changeText(targetField(), '9,50');
    closeSetUp();
    fireEvent.press(screen.getByRole('button', { name: 'Next product' }));
    openSetUp();

    expect(sectionTitles()).toEqual(['Availability alert']);
    pressSave();
    await saved();
    // One object, under the next product's id, shows that the withdrawn choice was dropped from
    // the save and not merely hidden.
    expect(sentBodies().map((body) => [body.config, body.productId])).toEqual([
      ['availability', ukProduct.asin],
    ]);
  });
});

describe('the review section', () => {
  test('shows the newest review with its stars', () => {
    renderOpener({ lastReview: REVIEW });
    toggleParameters('Review');
    const card = screen.getByTestId('newest-review');
    expect(screen.getByText('Newest Review:')).toBeTruthy();
    for (const text of [REVIEW.title!, REVIEW.userName!, REVIEW.date!, REVIEW.text!]) {
      expect(within(card).getByText(text)).toBeTruthy();
    }
    expect(within(card).getByRole('image').props.accessibilityLabel).toBe('4.5 of 5 stars');
    expect(screen.queryByText('There is no review for this product so far.')).toBeNull();
  });

  test.each([
    ['without reviews', undefined],
    ['after a review answer without a list', null],
  ])('%s says there is none', async (_case, lastReview) => {
    renderOpener({ lastReview }, 'de');
    toggleParameters('Bewertungen');
    expect(screen.getByText(translate('track-overlay-review-none-label'))).toBeTruthy();
    expect(screen.queryByTestId('newest-review')).toBeNull();
  });
});

describe('saving', () => {
  test('"Save" is blocked while the objects are under way', async () => {
    let release!: () => void;
    // The executor runs at once, so release is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const forward = forwardTo(backend.url);
    // Holds each request until release is called; afterwards the wait ends immediately and
    // forwarding works as usual.
    front.setHandler(async (request) => {
      await held;
      return forward(request);
    });
    renderOpener();
    toggleParameters('Variation', 'Availability');
    pressSave();
    await waitFor(() => expect(front.requests).toHaveLength(1));
    // A second press while the first object is held must start nothing: two bodies are expected at
    // the end, not four.
    pressSave();
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    await act(async () => release());
    await saved();
    expect(sentBodies().map((body) => body.config)).toEqual(['variation', 'availability']);
  });
});

describe('a modification from a card', () => {
  test('offers price alone, in the currency of the card, and sends the listed object renewed', async () => {
    // Gives the stored price tracking one rule, so that the last check can show that rules survive
    // a modification.
    const rules = translate('rr-list-values').filter((row) => row.id === 11);
    await apiCall.callTalvexAddProductApi('tlx', {
      config: 'price',
      price: 1,
      continuousTrack: false,
      targetPrice: '10',
      productId: ukProduct.asin,
      serviceIdentifier: 'amz',
      userApiKey,
      location: 'co.uk',
      productDetails: ukProduct,
      reviewRules: rules,
    });
    const [listed] = (await apiCall.callTalvexGetProductApi('tlx', userApiKey)).responseData!;
    // Creating the tracking above was itself an add request and would otherwise appear among the
    // sent bodies.
    front.requests.length = 0;
    const priceRow = translate('track-list-values').filter((row) => row.value === 'price');

    renderOpener({
      product: ukProduct,
      trackingList: priceRow,
      modificationProduct: listed,
      domainCode: 'co.uk',
    });
    // Price is the only row offered, yet it is not chosen in advance, so saving straight away asks
    // for a parameter.
    pressSave();
    expect(
      screen.getByText('Please select at least one parameter, which you would like to track'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));

    // Opens the list by hand instead of using the helper, so that the absence of Review can be
    // checked while the entries are visible.
    fireEvent.press(screen.getByRole('combobox', { name: PARAMETERS }));
    expect(screen.queryByText('Review')).toBeNull();
    fireEvent.press(screen.getByText('Price'));
    fireEvent.press(screen.getByRole('combobox', { name: PARAMETERS }));
    expect(screen.getByText(`Current price: ${getFinalPrice(ukProduct)} £`)).toBeTruthy();
    fireEvent.changeText(targetField(), '8');
    pressSave();
    await saved();

    // Only the price and the target change, the latter from "10" to "8"; the other fields must go
    // back as the backend listed them.
    expect(sentBodies()).toEqual([
      { ...listed, price: getFinalPrice(ukProduct), targetPrice: '8', reviewRules: rules },
    ]);
  });
});
