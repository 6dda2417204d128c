// Apart from the other field rules: the search screen, drawn by the first script, needs only this.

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
