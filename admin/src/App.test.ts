/*
 * Mounts the whole office against a 401 session reply and checks that one session read brings the
 * sign-in form.
 */
import { describe, expect, it } from 'vitest';

import App from './App.vue';
import { mountOffice, sent } from './test/harness';

describe('the office', () => {
  it('shows the sign-in form when there is no session', async () => {
    const office = await mountOffice(App, null);
    expect(office.text()).toContain('登录');
    expect(sent('/session', 'GET')).toHaveLength(1);
  });
});
