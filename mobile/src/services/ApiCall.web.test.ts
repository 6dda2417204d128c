// In a browser the calls are a chunk of their own: a call made before it is in waits for it, a
// chunk that cannot be had fails the call as an unreachable service does, and a results
// address's request starts before the chunk, its answer taken by the screen's identical call.
import en from '../localization/en.json';

type Facade = typeof import('./ApiCall.web');
type Early = typeof import('../core/earlyRequests.web');

const fetchMock = jest.fn();

function reply(body: unknown, status = 200) {
  return Promise.resolve({ status, text: () => Promise.resolve(JSON.stringify(body)) });
}

/** The facade, with the chunk's module as `chunk` gives it (throwing: the chunk cannot come). */
function withChunk(chunk?: () => unknown): { facade: Facade; early: Early } {
  jest.resetModules();
  if (chunk) jest.doMock('./remoteCalls', chunk);
  else jest.dontMock('./remoteCalls');
  // The modules' own log, anew after the reset; a failed chunk writes a line.
  jest.requireActual<typeof import('../common/log')>('../common/log').setLogSink(() => undefined);
  return {
    facade: jest.requireActual<Facade>('./ApiCall.web'),
    early: jest.requireActual<Early>('../core/earlyRequests.web'),
  };
}

function setOnline(onLine: boolean): void {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => onLine });
}

const unavailable = () => {
  throw new Error('chunk not fetched');
};

beforeEach(() => {
  fetchMock.mockReset();
  Object.assign(globalThis, { fetch: fetchMock });
});
afterEach(() => {
  setOnline(true);
  window.history.replaceState(null, '', '/');
  jest.dontMock('./remoteCalls');
});

describe('the calls in a browser, from their chunk', () => {
  it.each([
    { online: true, message: en['api-call-service-not-avail'] },
    { online: false, message: en['offline-notice'] },
  ])(
    'without the chunk a marketplace call fails with a text for the user, a backend call as a value (online: $online)',
    async ({ online, message }) => {
      setOnline(online);
      const api = new (withChunk(unavailable).facade.ApiCall)();
      await expect(
        api.callAxessoSearchApi('kabel', 1, 'amz', 'relevanceblender', 'de'),
      ).resolves.toEqual({ isLoadSuccess: false, errorMessage: message });
      await expect(api.callAxessoProductApi('https://x', 'amz')).resolves.toEqual({
        isLoadSuccess: false,
        errorMessage: message,
      });
      await expect(api.callTalvexGetUserApi('tlx', 'key', null)).resolves.toEqual({
        isLoadSuccess: false,
      });
      await expect(api.callAmazonKeywordSuggestion('ka', 'de', 'de_DE', 'mid')).resolves.toEqual({
        isLoadSuccess: false,
      });
      expect(fetchMock).not.toHaveBeenCalled();
    },
  );

  it('asks for the chunk again on the next call once one fetch of it failed', async () => {
    let fetches = 0;
    const api = new (withChunk(() => {
      fetches += 1;
      if (fetches === 1) throw new Error('chunk not fetched');
      return jest.requireActual('./remoteCalls');
    }).facade.ApiCall)();
    fetchMock.mockImplementation(() => reply({ searchProductDetails: [{ asin: 'B0TESTASIN' }] }));
    expect(
      (await api.callAxessoSearchApi('kabel', 1, 'amz', 'relevanceblender', 'de')).isLoadSuccess,
    ).toBe(false);
    const second = await api.callAxessoSearchApi('kabel', 1, 'amz', 'relevanceblender', 'de');
    expect(second).toEqual({ isLoadSuccess: true, responseData: [{ asin: 'B0TESTASIN' }] });
    expect(fetches).toBe(2);
  });

  it('a chunk fetched ahead serves the calls that follow, and a failed one is fetched again', async () => {
    let fetches = 0;
    const { ApiCall } = withChunk(() => {
      fetches += 1;
      if (fetches === 1) throw new Error('chunk not fetched');
      return jest.requireActual('./remoteCalls');
    }).facade;
    ApiCall.fetchAhead();
    // The fetch ahead has failed by the time the user acts.
    await new Promise((settled) => setTimeout(settled, 0));
    expect(fetches).toBe(1);
    fetchMock.mockImplementation(() => reply({ userApiKey: 'key', email: '' }));
    const api = new ApiCall();
    expect((await api.callTalvexGetUserApi('tlx', 'key', null)).isLoadSuccess).toBe(true);
    expect((await api.callTalvexGetUserApi('tlx', 'key', null)).isLoadSuccess).toBe(true);
    expect(fetches).toBe(2);
  });

  it("each call is the chunk's own, with its arguments and its answer", async () => {
    const api = new (withChunk().facade.ApiCall)();
    fetchMock.mockImplementation(() => reply({ userApiKey: 'key', email: '' }));
    const user = await api.callTalvexGetUserApi('tlx', 'a&b', null);
    expect(user).toEqual({ isLoadSuccess: true, responseData: { userApiKey: 'key', email: '' } });
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toMatch(/\/tlx\/getOrUpdateUser\?apiKey=a%26b$/);
    expect(init).toEqual(expect.objectContaining({ method: 'POST', body: 'null' }));
  });
});

describe('a results address in a browser', () => {
  it('asks the marketplace before the chunk is in; the screen’s identical call takes that answer', async () => {
    window.history.replaceState(null, '', '/results?q=kabel&marketplace=de&sort=relevanceblender');
    const { facade, early } = withChunk();
    fetchMock.mockImplementation(() => reply({ searchProductDetails: [{ asin: 'B0TESTASIN' }] }));

    early.startEarlyRequests();
    // Asked at once, before the chunk's turn comes, with the address the call uses.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url] = fetchMock.mock.calls[0] as [string];
    expect(url).toContain('/amz/amazon-search-by-keyword-asin?');
    expect(new URL(url).searchParams.get('keyword')).toBe('kabel');

    const api = new facade.ApiCall();
    const taken = await api.callAxessoSearchApi('kabel', 1, 'amz', 'relevanceblender', 'de');
    expect(taken).toEqual({ isLoadSuccess: true, responseData: [{ asin: 'B0TESTASIN' }] });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Taken once: the same search later is asked anew.
    await api.callAxessoSearchApi('kabel', 1, 'amz', 'relevanceblender', 'de');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});
