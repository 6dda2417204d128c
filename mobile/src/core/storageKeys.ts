/** The secure-store entry of the user key. */
export const API_KEY_STORAGE_KEY = 'talvex-api-key';
/** The key-value entry of the device record's JSON text. */
export const DEVICE_TOKEN_STORAGE_KEY = 'talvex-device-token';
/** The key-value entry that says this installation has started before. */
export const INSTALLED_MARKER_STORAGE_KEY = 'talvex-installed';
