import { serverRoot } from './serverRoot';

/** A scheme before the first "/", "?" or "#": such an address is not relative. */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The address of a picture the service names. Absolute web and data addresses stay as they are; a
 * protocol-relative one (`//host/x.png`) takes the service root's scheme; a root-relative one
 * (`/assets/x.png`) and a relative one (`assets/x.png`) are taken from the service root. Anything
 * else (empty, null, another scheme) gives the empty text, so the screen shows its placeholder
 * instead of a broken picture.
 */
export function mediaUrl(address: unknown): string {
  if (typeof address !== 'string') return '';
  const text = address.trim();
  if (text === '') return '';
  if (/^https?:\/\//i.test(text) || /^data:image\//i.test(text)) return text;
  if (SCHEME.test(text)) return '';
  const root = serverRoot();
  if (text.startsWith('//')) {
    const scheme = /^https?:/i.exec(root)?.[0] ?? 'https:';
    return scheme.toLowerCase() + text;
  }
  return root + (text.startsWith('/') ? text : `/${text}`);
}

/** Splits a list of picture addresses separated by "," into addresses, dropping empty ones. */
export function mediaList(addresses: unknown): string[] {
  if (typeof addresses !== 'string') return [];
  return addresses
    .split(',')
    .map((part) => mediaUrl(part))
    .filter((url) => url !== '');
}
