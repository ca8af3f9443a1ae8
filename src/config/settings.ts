/**
 * Settings fixed at build time through Vite environment variables. Each has a default that matches
 * the reference service, so a build with no configuration talks to the service that serves it.
 */
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://localhost' : location.origin;
}

export const settings = {
  /** The service root, without a trailing slash; empty means the page's own origin. */
  get serviceRoot(): string {
    return setting(env.VITE_SERVICE_ROOT, pageOrigin()).replace(/\/+$/, '');
  },
  oauthClientId: setting(env.VITE_OAUTH_CLIENT_ID, 'vemox_web'),
  oauthClientSecret: setting(env.VITE_OAUTH_CLIENT_SECRET, 'kelvane-demo'),
  serviceHotline: setting(env.VITE_SERVICE_HOTLINE, '400-820-5566'),
  servicePhone: setting(env.VITE_SERVICE_PHONE, '0571-8888-6600'),
  get servicePictureUrl(): string {
    return setting(env.VITE_SERVICE_PICTURE_URL, `${this.serviceRoot}/assets/kefu.png`);
  },
  get registrationSiteRoot(): string {
    return setting(env.VITE_REGISTRATION_SITE_ROOT, pageOrigin()).replace(/\/+$/, '');
  },
};

/** Network time-out for requests, connections, uploads and downloads. */
export const NETWORK_TIMEOUT_MS = 60000;
