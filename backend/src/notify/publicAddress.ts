import { lookup } from 'node:dns/promises';
import ipaddr from 'ipaddr.js';

/**
 * Whether an address lies on the public internet. Only ipaddr.js's plain "unicast" counts:
 * loopback, private, link-local, unique-local, carrier-grade NAT, multicast, reserved and the
 * IPv6 forms that carry an IPv4 address (mapped, NAT64, 6to4, Teredo) all point somewhere a
 * caller must not send the service. `allowLoopback` admits 127.0.0.0/8 and ::1, for tests.
 */
export function isPublicAddress(address: string, allowLoopback = false): boolean {
  if (!ipaddr.isValid(address)) return false;
  // An IPv4-mapped IPv6 address is judged as the IPv4 address it carries.
  const parsed = ipaddr.process(address);
  const range = parsed.range();
  return range === 'unicast' || (allowLoopback && range === 'loopback');
}

/** The host of a URL without the brackets of an IPv6 literal. */
function bareHost(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

// Names that resolve inside the machine or the local network by convention, and one-label
// names that a resolver completes with its search domain.
const LOCAL_NAME = /(^|\.)(localhost|local|internal|intranet|lan|home\.arpa)\.?$/i;

/**
 * Whether a push endpoint may be stored: https on a public host. A name is only judged by its
 * form here; what it resolves to is checked each time something is sent (`endpointReach`).
 */
export function isPublicEndpoint(endpoint: string, allowLoopback = false): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  const host = bareHost(url);
  if (allowLoopback && (isLoopback(host) || host === 'localhost')) {
    return url.protocol === 'https:' || url.protocol === 'http:';
  }
  if (url.protocol !== 'https:') return false;
  if (ipaddr.isValid(host)) return isPublicAddress(host);
  return host.includes('.') && !LOCAL_NAME.test(host);
}

function isLoopback(host: string): boolean {
  return ipaddr.isValid(host) && ipaddr.process(host).range() === 'loopback';
}

export type Reach = 'public' | 'inward' | 'unresolved';

/**
 * Resolves the endpoint's host now, just before a request goes out, so that a name stored
 * while it pointed outward cannot be pointed inward later. Every address must be public.
 */
export async function endpointReach(
  endpoint: string,
  allowLoopback = false,
  resolve: (host: string) => Promise<{ address: string }[]> = (host) =>
    lookup(host, { all: true, verbatim: true }),
): Promise<Reach> {
  if (!isPublicEndpoint(endpoint, allowLoopback)) return 'inward';
  const host = bareHost(new URL(endpoint));
  if (ipaddr.isValid(host)) return 'public';
  let addresses: { address: string }[];
  try {
    addresses = await resolve(host);
  } catch {
    return 'unresolved';
  }
  if (addresses.length === 0) return 'unresolved';
  return addresses.every(({ address }) => isPublicAddress(address, allowLoopback))
    ? 'public'
    : 'inward';
}
