/** Build settings, read once. Defaults in `.env` match the bundled stand-in service. */
export interface AppConfig {
  serviceBaseUrl: string;
  termsUrl: string;
  privacyUrl: string;
  signTimestamp: string;
  signDialogue: string;
  signVoice: string;
  imageSignKey: string;
  imageSignSuffix: string;
  debugLog: boolean;
}

function resolveAgainstPage(address: string): string {
  // A relative setting means "on the page's own origin"; service calls need absolute addresses.
  if (/^https?:\/\//i.test(address)) return address;
  const origin = typeof location === 'undefined' ? 'http://localhost' : location.origin;
  return new URL(address, origin).toString().replace(/\/$/, '');
}

// Outside Vite (benchmarks run by tsx) there is no import.meta.env: the defaults apply.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

export const config: AppConfig = {
  serviceBaseUrl: resolveAgainstPage(env.VITE_SERVICE_BASE_URL ?? '/v1/api'),
  termsUrl: resolveAgainstPage(env.VITE_TERMS_URL ?? '/legal/terms.html'),
  privacyUrl: resolveAgainstPage(env.VITE_PRIVACY_URL ?? '/legal/privacy.html'),
  signTimestamp: env.VITE_SIGN_TIMESTAMP ?? '',
  signDialogue: env.VITE_SIGN_DIALOGUE ?? '',
  signVoice: env.VITE_SIGN_VOICE ?? '',
  imageSignKey: env.VITE_IMAGE_SIGN_KEY ?? '',
  imageSignSuffix: env.VITE_IMAGE_SIGN_SUFFIX ?? '',
  debugLog: env.DEV || env.MODE === 'test' || env.VITE_DEBUG_LOG === '1',
};
