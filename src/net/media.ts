import { serverRoot } from './serverRoot';

/**
 * The address of a picture the service names: absolute web and data addresses stay as they are, a
 * root-relative one is taken from the service root. Anything else (empty, null, another scheme) gives
 * the empty text, so the screen shows its placeholder instead of a broken picture.
 */
export function mediaUrl(address: unknown): string {
  if (typeof address !== 'string') return '';
  const text = address.trim();
  if (/^https?:\/\//i.test(text) || /^data:image\//i.test(text)) return text;
  if (text.startsWith('/') && !text.startsWith('//')) return serverRoot() + text;
  return '';
}

/** Splits a list of picture addresses separated by "," into addresses, dropping empty ones. */
export function mediaList(addresses: unknown): string[] {
  if (typeof addresses !== 'string') return [];
  return addresses
    .split(',')
    .map((part) => mediaUrl(part))
    .filter((url) => url !== '');
}
