/*
 * Follows one token through being unset, stored and removed, showing that the bearer header is
 * rebuilt from storage on each call and absence reads as empty text.
 */
import { describe, expect, it } from 'vitest';

import { bearer, localStore } from './localStore';

describe('local store', () => {
  it('reads a key that holds nothing as the empty text and builds "bearer " without a token', () => {
    expect(localStore.get('memberId')).toBe('');
    expect(bearer()).toEqual({ Authorization: 'bearer ' });
    localStore.set('token', 'abc');
    expect(bearer()).toEqual({ Authorization: 'bearer abc' });
    localStore.remove('token');
    expect(localStore.get('token')).toBe('');
  });
});
