import { registerSecret } from '../common/log';

type GlobalPropsRecord = {
  /** The user key this installation was issued; "" until one is known. */
  apiKey: string;
  /** The stored device record as JSON text, unparsed; "" until one is known. */
  deviceToken: string;
};

/** Lives as long as the process. Written only by the app core; every other module reads. */
export const GlobalProps: GlobalPropsRecord = { apiKey: '', deviceToken: '' };

export function setGlobalApiKey(apiKey: string): void {
  registerSecret(apiKey);
  GlobalProps.apiKey = apiKey;
}

export function setGlobalDeviceToken(deviceToken: string): void {
  registerSecret(deviceToken);
  GlobalProps.deviceToken = deviceToken;
}
