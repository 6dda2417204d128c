import { log } from '../common/log';
import { translate } from '../localization';
import { network } from '../platform/network';

import { newCallResult } from './CallResult';

// A browser draws the first screen without the calls: they are a chunk of their own, fetched
// ahead for a returning user, else with the first call. Every module of the browser's
// bundle calls through this one, so that no other chunk holds the calls and the bundler has no
// cause to move them into the first script.

type RemoteCalls = typeof import('./remoteCalls');
type Calls = InstanceType<RemoteCalls['ApiCall']>;
type Name = keyof Calls;

const NAMES = [
  'callTalvexGetApiKey',
  'callTalvexSaveUserApi',
  'callTalvexGetUserApi',
  'callTalvexUpdateUserApi',
  'callTalvexAddProductApi',
  'callTalvexGetProductApi',
  'callTalvexDeleteProductApi',
  'callTalvexGetPriceHistory',
  'callTalvexGetOtherMarketplaces',
  'callAxessoSearchApi',
  'callAxessoProductApi',
  'callAxessoReviewApi',
  'callAmazonKeywordSuggestion',
] as const satisfies readonly Name[];
// Fails to compile while a call of the chunk is missing above.
const _everyCall: Record<Exclude<Name, (typeof NAMES)[number]>, never> = {};

let loading: Promise<RemoteCalls> | undefined;

/** The chunk; a failed fetch is tried again by the next call (the network may be back). */
function load(): Promise<RemoteCalls> {
  loading ??= import('./remoteCalls').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/**
 * A chunk that cannot be had fails the call as an unreachable service does: the marketplace
 * calls with a text that says why, the others as a value the caller already handles.
 */
function unreachable(name: Name) {
  const result = newCallResult();
  if (name.startsWith('callAxesso')) {
    result.errorMessage = translate(
      network.isOffline() ? 'offline-notice' : 'api-call-service-not-avail',
    );
  }
  return result;
}

type Call = (...args: unknown[]) => Promise<unknown>;

class LazyApiCall {
  /**
   * A returning user's page asks for the chunk as soon as the stored key is read, as for the
   * push set-up's, so that no script is left to fetch once the page is up.
   */
  static fetchAhead(): void {
    // A failure is reported by the call that waits for the chunk.
    load().catch(() => undefined);
  }

  /** As the chunk's own: the answers of the calls `calls` makes now go to the next identical call. */
  static startEarly(
    calls: (api: Calls) => void,
    started?: ReadonlyMap<string, Promise<Response>>,
  ): void {
    load().then(
      (remote) => remote.ApiCall.startEarly(calls, started),
      (error: unknown) => log('The early requests were not kept: ', error),
    );
  }
}

for (const name of NAMES) {
  const call: Call = async (...args) => {
    let remote: RemoteCalls;
    try {
      remote = await load();
    } catch (error) {
      log('The calls did not load: ', error);
      return unreachable(name);
    }
    const calls = new remote.ApiCall() as unknown as Record<Name, Call>;
    return calls[name](...args);
  };
  Object.defineProperty(LazyApiCall.prototype, name, { value: call });
}

export const ApiCall = LazyApiCall as unknown as {
  new (): Calls;
  startEarly: (typeof LazyApiCall)['startEarly'];
  fetchAhead: (typeof LazyApiCall)['fetchAhead'];
};
export type ApiCall = Calls;
