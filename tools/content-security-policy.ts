/**
 * The Content Security Policy of the built client, from the build settings. Scripts come only from
 * the app itself (no inline scripts, no eval); the network, pictures and sound only from the app and
 * the service's origin (which serves the media); frames only the two policy pages.
 */
export interface PolicySettings {
  serviceBaseUrl: string;
  termsUrl: string;
  privacyUrl: string;
  /** Further origins the service's media come from, separated by spaces (a CDN); usually empty. */
  mediaOrigins?: string;
}

/** A relative setting is on the app's own origin. */
function isAbsolute(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

function originOf(address: string): string {
  return isAbsolute(address) ? new URL(address).origin : "'self'";
}

/** A policy page as a source: the page itself, without query or fragment (CSP matches paths only). */
function pageSource(address: string): string {
  if (!isAbsolute(address)) return "'self'";
  const url = new URL(address);
  return `${url.origin}${url.pathname}`;
}

function sources(...items: string[]): string {
  return [...new Set(items.filter((item) => item !== ''))].join(' ');
}

export function contentSecurityPolicy(settings: PolicySettings): string {
  const service = originOf(settings.serviceBaseUrl);
  const media = (settings.mediaOrigins ?? '').split(/\s+/).filter(isAbsolute).map(originOf);
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    // Ionic and React set inline styles; styles cannot run code.
    ['style-src', "'self' 'unsafe-inline'"],
    ['connect-src', sources("'self'", service, ...media)],
    ['img-src', sources("'self'", 'data:', 'blob:', service, ...media)],
    ['media-src', sources("'self'", 'blob:', service, ...media)],
    ['font-src', "'self' data:"],
    ['worker-src', "'self'"],
    ['frame-src', sources(pageSource(settings.termsUrl), pageSource(settings.privacyUrl))],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}
