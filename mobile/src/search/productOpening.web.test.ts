// In a browser a searched link opens through the later screens' chunk; without that chunk the
// search screen must still learn why nothing opened, as from a service that did not answer.
import en from '../localization/en.json';

type Opening = typeof import('./productOpening.web');

const navigation = { navigate: jest.fn() };
const LINK = 'https://www.amazon.de/dp/B0TESTASIN';

function withChunk(chunk: () => unknown): Opening {
  jest.resetModules();
  jest.doMock('../core/listChunk', chunk);
  return jest.requireActual<Opening>('./productOpening.web');
}

function setOnline(onLine: boolean): void {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => onLine });
}

afterEach(() => {
  setOnline(true);
  jest.dontMock('../core/listChunk');
});

describe('opening a product from the search screen in a browser', () => {
  it.each([
    { online: true, message: en['api-call-service-not-avail'] },
    { online: false, message: en['offline-notice'] },
  ])(
    'fails with a text for the user when the chunk cannot be had (online: $online)',
    async ({ online, message }) => {
      setOnline(online);
      const { openProduct } = withChunk(() => {
        throw new Error('chunk not fetched');
      });
      const result = await openProduct(navigation, { currentUrl: LINK, domainCode: 'de' });
      expect(result).toEqual({ isLoadSuccess: false, errorMessage: message });
      expect(navigation.navigate).not.toHaveBeenCalled();
    },
  );

  it("hands the opening to the chunk's own once the chunk has run", async () => {
    const found = { isLoadSuccess: true, responseData: { asin: 'B0TESTASIN' } };
    const open = jest.fn().mockResolvedValue(found);
    const { openProduct } = withChunk(() => {
      // As the chunk does when it runs.
      jest.requireActual('../common/listChunkPart').provideListChunkPart('Product opening', open);
      return {};
    });
    const opening = { currentUrl: LINK, domainCode: 'de' };
    await expect(openProduct(navigation, opening, { pop: true })).resolves.toBe(found);
    expect(open).toHaveBeenCalledWith(navigation, opening, { pop: true });
  });
});
