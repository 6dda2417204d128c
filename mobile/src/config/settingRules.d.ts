export declare const ADDRESS_SETTINGS: {
  readonly backendBaseUrl: 'EXPO_PUBLIC_BACKEND_BASE_URL';
  readonly marketplaceServiceBaseUrl: 'EXPO_PUBLIC_MARKETPLACE_SERVICE_BASE_URL';
  readonly completionUrlPrefix: 'EXPO_PUBLIC_COMPLETION_URL_PREFIX';
  readonly marketplaceWebUrlPrefix: 'EXPO_PUBLIC_MARKETPLACE_WEB_URL_PREFIX';
};
export type AddressSetting = keyof typeof ADDRESS_SETTINGS;
export declare function isWebAddress(value: string): boolean;
export { normaliseAddress } from './baseAddress';
export declare function addressProblem(
  setting: AddressSetting,
  value: string | undefined,
): string | null;
export type BuildCheck = { errors: string[]; notices: string[] };
export type Environment = Record<string, string | undefined>;
export declare function buildProfile(env: Environment): string | undefined;
export declare function isReleaseProfile(profile: string | undefined): boolean;
export declare function isLoopbackHost(hostname: string): boolean;
export declare function buildCheck(profile: string | undefined, env: Environment): BuildCheck;
export declare function androidPushCheck(profile: string | undefined, env: Environment): BuildCheck;
