import { isEmailAddress, readWholeDays } from '@talvex/wire';

import { translate } from '../localization';

export type Constraint = 'email' | 'maxDays' | 'website';

type Check = { passes: (value: string | number) => boolean; message: string };

const WEB_ADDRESS = /^https?:\/\/(?:[^\s/?#@]+@)?([^\s/?#@:]+)(?::(\d{1,5}))?(?:[/?#]\S*)?$/i;
const HOST_NAME =
  /^(?:[a-z0-9\u00a1-\uffff](?:[a-z0-9\u00a1-\uffff-]*[a-z0-9\u00a1-\uffff])?\.)+[a-z\u00a1-\uffff]{2,}$/i;
// No leading zeros: "010.0.0.1" means 8.0.0.1 to some readers and 10.0.0.1 to others.
const IPV4 = /^(?:0|[1-9]\d{0,2})(?:\.(?:0|[1-9]\d{0,2})){3}$/;

/** Ranges that no public web site lives in, as [first octets, prefix length]. */
const NON_PUBLIC_V4: ReadonlyArray<readonly [number, number, number]> = [
  [0, 0, 8], // "this network"
  [10, 0, 8], // private
  [127, 0, 8], // loopback
  [169, 254, 16], // link-local
  [172, 16, 12], // private
  [192, 168, 16], // private
  [224, 0, 4], // multicast
  [240, 0, 4], // reserved, broadcast included
];

function isPublicIPv4(host: string): boolean {
  if (!IPV4.test(host)) return false;
  const octets = host.split('.').map(Number);
  if (octets.some((octet) => octet > 255)) return false;
  const address = (((octets[0] as number) << 24) | ((octets[1] as number) << 16)) >>> 0;
  return !NON_PUBLIC_V4.some(([a, b, bits]) => {
    const mask = (~0 << (32 - bits)) >>> 0;
    return (address & mask) >>> 0 === (((a << 24) | (b << 16)) & mask) >>> 0;
  });
}

/** An absolute http(s) address of a public host; the whole text must be the address. */
export function isWebAddress(text: string): boolean {
  const match = WEB_ADDRESS.exec(text);
  if (!match) return false;
  const [, host = '', port] = match;
  if (port !== undefined && Number(port) > 65535) return false;
  return isPublicIPv4(host) || HOST_NAME.test(host);
}

const asText = (value: string | number): string =>
  typeof value === 'number' ? String(value) : value;

// Built at every call, so the messages follow a change of language.
function constraints(): Record<Constraint, Check> {
  return {
    email: {
      passes: (value) => isEmailAddress(asText(value)),
      message: translate('profile-email-error'),
    },
    maxDays: {
      passes: (value) => readWholeDays(value) !== undefined,
      message: translate('profile-max-duration-error'),
    },
    // Never shown: the search screen only asks whether a link was given.
    website: { passes: (value) => isWebAddress(asText(value)), message: 'is not a valid url' },
  };
}

function readableName(constraint: Constraint): string {
  const words = constraint.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/**
 * The message of the failed rule, or undefined when the value passes. A message that begins
 * with "^" comes back bare; any other has the constraint's name in front.
 */
export function validateField(constraint: Constraint, value: string | number): string | undefined {
  const check = constraints()[constraint];
  if (check.passes(value)) return undefined;
  return check.message.startsWith('^')
    ? check.message.slice(1)
    : `${readableName(constraint)} ${check.message}`;
}
