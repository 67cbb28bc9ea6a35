/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE_URL: string;
  readonly VITE_TERMS_URL: string;
  readonly VITE_PRIVACY_URL: string;
  readonly VITE_SIGN_TIMESTAMP: string;
  readonly VITE_SIGN_DIALOGUE: string;
  readonly VITE_SIGN_VOICE: string;
  readonly VITE_IMAGE_SIGN_KEY: string;
  readonly VITE_IMAGE_SIGN_SUFFIX: string;
  /**
   * Optional, unlike the members above: a build may leave it unset, so code that reads it has to
   * allow for undefined.
   */
  readonly VITE_DEBUG_LOG?: string;
}
