import { onShow } from './pageEvents';
import { localStore } from '@/net/localStore';

/** Pages that back controls return to write their own path under the memo key each time they are shown. */
export function rememberRoute(key: 'shou' | 'shou1', path: string): void {
  onShow(() => localStore.set(key, path));
}

/**
 * The page a memo key names, as a navigation target ("/" + the stored path). With `fallback`, a key
 * never written names that page instead.
 */
export function memoTarget(key: 'shou' | 'shou1', fallback?: string): string {
  const stored = localStore.get(key);
  return '/' + (stored === '' && fallback ? fallback : stored);
}
