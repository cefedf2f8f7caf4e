import type { ServiceSettings } from './settings-rules.ts';

declare const __ORVA_SETTINGS__: ServiceSettings;

/** The feed service the client talks to, fixed when the client was built. */
export const settings: ServiceSettings = {
  serviceBaseAddress:
    __ORVA_SETTINGS__.serviceBaseAddress ||
    new URL('/orva/', globalThis.location?.href ?? 'http://127.0.0.1/').href,
  serviceAccessKey: __ORVA_SETTINGS__.serviceAccessKey,
};
