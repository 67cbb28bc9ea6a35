/*
 * Checks the policy text that `contentSecurityPolicy` builds for two kinds of settings: relative
 * addresses on the page's own origin, and absolute ones as in the phone build. `directives` splits
 * the text back into a list of values per directive, so most checks compare lists instead of one
 * long string.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, type PolicySettings } from './content-security-policy';

function directives(settings: PolicySettings): Record<string, string[]> {
  const policy = contentSecurityPolicy(settings);
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

const ON_PAGE = {
  serviceBaseUrl: '/v1/api',
  termsUrl: '/legal/terms.html',
  privacyUrl: '/legal/privacy.html',
};
const PHONE = {
  serviceBaseUrl: 'https://api.lumora.app/v1/api',
  termsUrl: 'https://lumora.app/terms.html?lang=en',
  privacyUrl: 'https://lumora.app/privacy.html',
};

describe('content security policy', () => {
  // On the page origin both policy pages become 'self', which is listed once. For the phone the
  // terms address loses its `?lang=en`, and the media address is cut down to its origin.
  it.each<[string, PolicySettings, Record<string, string[]>]>([
    [
      'a service on the page origin',
      ON_PAGE,
      {
        'connect-src': ["'self'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'media-src': ["'self'", 'blob:'],
        'frame-src': ["'self'"],
      },
    ],
    [
      'the phone build, with the service and the policy pages elsewhere',
      PHONE,
      {
        'connect-src': ["'self'", 'https://api.lumora.app'],
        'img-src': ["'self'", 'data:', 'blob:', 'https://api.lumora.app'],
        'media-src': ["'self'", 'blob:', 'https://api.lumora.app'],
        'frame-src': ['https://lumora.app/terms.html', 'https://lumora.app/privacy.html'],
      },
    ],
    [
      'media on a further origin; words that are no address are dropped',
      { ...PHONE, mediaOrigins: "https://cdn.lumora.app/media 'unsafe-inline' *" },
      {
        'connect-src': ["'self'", 'https://api.lumora.app', 'https://cdn.lumora.app'],
        'media-src': ["'self'", 'blob:', 'https://api.lumora.app', 'https://cdn.lumora.app'],
      },
    ],
  ])('limits the network, pictures, sound and frames for %s', (_case, settings, expected) => {
    // Directives a case leaves out are not compared, but a listed one must match in full,
    // including the order of its values.
    expect(directives(settings)).toMatchObject(expected);
  });

  it.each([ON_PAGE, PHONE])('runs only the app’s own scripts, never inline code or eval', (settings) => {
    const found = directives(settings);
    expect(found['script-src']).toEqual(["'self'"]);
    expect(found['object-src']).toEqual(["'none'"]);
    // `[^;]*` stops at the end of script-src, because style-src does carry 'unsafe-inline'; a `*`
    // is refused anywhere in the policy.
    expect(contentSecurityPolicy(settings)).not.toMatch(/unsafe-eval|\*|script-src[^;]*unsafe-inline/);
  });

  it.each([ON_PAGE, PHONE])(
    'lets the page draw its own splash and keep itself for offline starts',
    (settings) => {
      const found = directives(settings);
      // The splash's stylesheet and pictures, the web app manifest (default-src) and the service worker.
      expect(found['style-src']).toContain("'self'");
      expect(found['img-src']).toContain("'self'");
      expect(found['default-src']).toEqual(["'self'"]);
      // A manifest-src would take the place of default-src for the manifest, and the check above
      // would no longer cover it.
      expect(found).not.toHaveProperty('manifest-src');
      expect(found['worker-src']).toEqual(["'self'"]);
    },
  );
});
