import { ECDH } from 'node:crypto';
import { isPublicEndpoint } from '../notify/publicAddress';
import { badRequest } from './errors';

// The form Expo's push service hands out (older projects still get the "Exponent" name).
const EXPO_TOKEN = /^Expo(nent)?PushToken\[[\x21-\x5c\x5e-\x7e]{1,200}\]$/;
// PushSubscription.toJSON() writes the keys in base64url without padding.
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function bytesOf(text: unknown): Buffer | undefined {
  return typeof text === 'string' && BASE64URL.test(text)
    ? Buffer.from(text, 'base64url')
    : undefined;
}

function isP256Point(key: Buffer): boolean {
  if (key.length !== 65 || key[0] !== 0x04) return false;
  try {
    // Throws for 65 bytes that are not a point of the curve.
    ECDH.convertKey(key, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

function checkWebSubscription(data: unknown, allowLoopback: boolean): void {
  if (!isObject(data)) throw badRequest('data', 'must be a push subscription object');
  if (typeof data.endpoint !== 'string' || !isPublicEndpoint(data.endpoint, allowLoopback)) {
    throw badRequest('data.endpoint', 'must be an https URL on a public host');
  }
  const keys = data.keys;
  const p256dh = isObject(keys) ? bytesOf(keys.p256dh) : undefined;
  if (!p256dh || !isP256Point(p256dh)) {
    throw badRequest('data.keys.p256dh', 'must be an uncompressed P-256 public key in base64url');
  }
  const auth = isObject(keys) ? bytesOf(keys.auth) : undefined;
  if (!auth || auth.length !== 16) {
    throw badRequest('data.keys.auth', 'must be 16 bytes in base64url');
  }
}

/**
 * Refuses a device record that is not one of the two the app registers: Expo's token record
 * on phones, a browser's push subscription on the web. The service sends requests to what the
 * record names, so anything else would let a caller aim those requests elsewhere.
 */
export function checkDeviceRecord(record: unknown, allowLoopbackPush: boolean): void {
  if (!isObject(record)) throw badRequest('body', 'must be a device record object or null');
  if (record.type === 'expo') {
    if (typeof record.data !== 'string' || !EXPO_TOKEN.test(record.data)) {
      throw badRequest('data', 'must be an Expo push token (ExponentPushToken[…])');
    }
    return;
  }
  if (record.type === 'web') return checkWebSubscription(record.data, allowLoopbackPush);
  throw badRequest('type', 'must be "expo" or "web"');
}
