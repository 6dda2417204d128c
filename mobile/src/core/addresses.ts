/*
 * Browser addresses of the screens. A screen's address holds only what a person could type
 * or bookmark (search terms, marketplace, sort order, ASIN); the results stay in the navigation
 * state and a product's requests are held apart, and a screen opened from an address alone
 * fetches them anew.
 */
import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type PartialState,
  type NavigationState,
} from '@react-navigation/native';
import { isAsin } from '@talvex/wire/src/links';
import { isMarketplaceCode } from '@talvex/wire/src/names';

import { translate } from '../localization';
import { marketplaceFieldsOf } from '../search/searchLogic';

import type { TabParamList } from '../shared/navigation';

type AnyState = NavigationState | PartialState<NavigationState>;
type Params = Record<string, unknown> | undefined;

const config: LinkingOptions<TabParamList>['config'] = {
  initialRouteName: 'Search',
  screens: {
    Search: {
      path: '',
      initialRouteName: 'ProductSearch',
      screens: {
        ProductSearch: '',
        ProductList: 'results',
        ProductDetails: 'product/:domainCode/:asin',
      },
    },
    TrackingList: 'tracking',
    Profile: 'profile',
  },
};

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The part of a route's parameters that its address shows; nothing for the other screens. */
function addressParams(name: string, params: Params): Params {
  if (!params) return undefined;
  if (name === 'ProductList') {
    return {
      q: text(params.searchText),
      marketplace: text(params.domainCode),
      sort: text(params.sortOption),
    };
  }
  if (name === 'ProductDetails') {
    // The product shown: a variation chosen on the screen, else the one it was opened with.
    return {
      domainCode: text(params.domainCode),
      asin: text(params.shownAsin) ?? text(params.asin),
    };
  }
  return undefined;
}

/**
 * A route's parameters as read from its address, or null when the address names no screen
 * that can be shown (unknown marketplace, no search terms, malformed ASIN).
 */
function paramsFromAddress(name: string, params: Params): Params | null {
  if (name === 'ProductList') {
    const searchText = text(params?.q);
    const domainCode = text(params?.marketplace);
    if (!searchText?.trim() || !isMarketplaceCode(domainCode)) return null;
    const row = translate('search-domain-values').find((entry) => entry.value === domainCode);
    const sorts = translate('search-sort-options').map((entry) => entry.value as string);
    const sort = text(params?.sort);
    return {
      searchText,
      sortOption: sort && sorts.includes(sort) ? sort : sorts[0],
      ...(row ? marketplaceFieldsOf(row) : { domainCode }),
    };
  }
  if (name === 'ProductDetails') {
    const domainCode = text(params?.domainCode);
    const asin = text(params?.asin);
    if (!isMarketplaceCode(domainCode) || !isAsin(asin)) return null;
    return { domainCode, asin };
  }
  return undefined;
}

function mapRoutes<S extends AnyState>(
  state: S,
  map: (name: string, params: Params) => Params | null,
): S {
  const routes: AnyState['routes'][number][] = [];
  for (const route of state.routes) {
    const params = map(route.name, route.params as Params);
    if (params === null) continue;
    routes.push({
      ...route,
      params,
      ...(route.state ? { state: mapRoutes(route.state as AnyState, map) } : {}),
    } as AnyState['routes'][number]);
  }
  const index = Math.min(state.index ?? routes.length - 1, routes.length - 1);
  return { ...state, routes, index: Math.max(0, index) } as S;
}

// The screens whose address holds no parameter.
const PLAIN_PATHS: Record<string, string> = {
  ProductSearch: '/',
  TrackingList: '/tracking',
  Profile: '/profile',
};

/**
 * The address of a state whose shown screen takes no parameter, as the library writes it, or
 * undefined for any other. The first screen asks for these (its own, the tabs' links); the
 * library builds its whole matching on its first call.
 */
function plainPath(state: AnyState): string | undefined {
  // The library follows the index of the top state (else its first route) and of a nested
  // state (else its last route).
  let route = state.routes[typeof state.index === 'number' ? state.index : 0];
  if (route?.name === 'Search') {
    const nested = route.state as AnyState | undefined;
    if (route.params !== undefined && Object.keys(route.params).length > 0) return undefined;
    route = nested
      ? nested.routes[typeof nested.index === 'number' ? nested.index : nested.routes.length - 1]
      : { name: 'ProductSearch', key: '' };
  }
  if (!route || route.state || (route.params && Object.keys(route.params).length > 0)) {
    return undefined;
  }
  return PLAIN_PATHS[route.name];
}

/**
 * What the library reads from the start address. Every first load reads it, and the library's
 * matching costs more on the way to the first screen than the search screen it finds.
 */
export function startAddressState(): PartialState<NavigationState> {
  return { routes: [{ name: 'Search', state: { routes: [{ name: 'ProductSearch', path: '' }] } }] };
}

/** The screen an address opens, with the parameters it gets; undefined for none. */
export function screenOfAddress(
  address: string,
): { name: string; params: Record<string, unknown> | undefined } | undefined {
  let state = webLinking.getStateFromPath?.(address, config) as AnyState | undefined;
  while (state) {
    const route = state.routes[state.index ?? state.routes.length - 1];
    if (!route) return undefined;
    if (!route.state) return { name: route.name, params: route.params as Params };
    state = route.state as AnyState;
  }
  return undefined;
}

export const webLinking: LinkingOptions<TabParamList> = {
  prefixes: [],
  config,
  getPathFromState: (state, options) =>
    plainPath(state as AnyState) ??
    defaultPathFromState(mapRoutes(state as AnyState, addressParams) as typeof state, options),
  getStateFromPath: (path, options) => {
    const state =
      path === '/' || path === '' ? startAddressState() : defaultStateFromPath(path, options);
    return state ? mapRoutes(state, paramsFromAddress) : state;
  },
};
