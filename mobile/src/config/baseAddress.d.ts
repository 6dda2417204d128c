import type { AddressSetting } from './settingRules';

export declare function normaliseAddress(setting: AddressSetting, value: string): string;
