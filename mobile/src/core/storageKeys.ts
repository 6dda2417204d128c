/** The secure-store entry of the user key. */
export const API_KEY_STORAGE_KEY = 'talvex-api-key';
/** The key-value entry of the device record's JSON text. */
export const DEVICE_TOKEN_STORAGE_KEY = 'talvex-device-token';
