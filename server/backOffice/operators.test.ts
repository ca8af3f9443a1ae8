/*
 * Drives sign-in, sessions, lockouts and operator administration through HTTP calls, then checks
 * the answers against the database and the operation log. The cases share h, whose database and
 * clock they both read and alter: moving the clock replaces waiting for a session or a lock to
 * end. signInAs returns the bare response, for refusals, while officeSignIn yields a session whose
 * call method passes the CSRF check. lockOut brings an account into the locked state that later
 * steps start from.
 */
import { describe, expect, it } from 'vitest';

import { harness, harnessEachTest } from '../test/harness';
import { officeCall, officeSignIn, OFFICE_PASSWORD } from '../test/office';

import { COMMAND_LINE } from './log';
import { updateOperator } from './operators';

/**
 * Cases lock accounts, demote admins and compare whole lists of log lines, so they depend on h
 * starting afresh for each test.
 */
const { h } = harnessEachTest();

// Each case signs in many times, each a scrypt hash: on a busy machine that takes a while.
const SLOW = { timeout: 120_000 };

const idOf = async (name: string) =>
  ((await h.ctx.db.get('SELECT id FROM operators WHERE name = ?', name)) as { id: number }).id;
const signInAs = (name: string, password = OFFICE_PASSWORD) =>
  officeCall(h, 'POST', '/session', { name, password });
const logLines = async (action: string) =>
  await h.ctx.db.all(
    'SELECT operator_name AS who, target, outcome FROM operation_log WHERE action = ? ORDER BY id',
    action,
  );
/**
 * Five wrong passwords reach the limit. The sixth try uses the right one and must still get 423,
 * which proves that the lock holds before a case builds on it.
 */
async function lockOut(name: string): Promise<void> {
  for (let i = 0; i < 5; i++) await signInAs(name, 'Wrong-pass1');
  expect((await signInAs(name)).status).toBe(423);
}

describe('operator sessions', SLOW, () => {
  it('end 12 hours after the sign-in, however busy they were', async () => {
    const s = await officeSignIn(h, 'content01');
    // Stops one second short of the limit, at 43,199,000 ms. The call there would prolong a
    // session that slid with use; the next second brings the total to 43,200,000 ms, where the
    // session must already be over.
    h.clock.advance(12 * 60 * 60 * 1000 - 1000);
    expect((await s.call('GET', '/notices')).status).toBe(200);
    h.clock.advance(1000);
    expect(await s.call('GET', '/notices')).toMatchObject({ status: 401, body: { error: '请先登录' } });
  });

  it.each([
    ['POST', '/notices', { name: '标题', context: '内容' }],
    ['PUT', '/notices/1', { name: '改过的标题', context: '内容' }],
    ['DELETE', '/notices/1', undefined],
    ['PUT', '/operators/2', { disabled: true }],
  ] as const)(
    'refuse a %s %s without the session’s CSRF token, changing nothing',
    async (method, url, body) => {
      const s = await officeSignIn(h, 'admin01');
      const before = [
        await h.ctx.db.get('SELECT name FROM notices WHERE id = 1'),
        await h.ctx.db.get('SELECT COUNT(*) AS n FROM notices'),
        await h.ctx.db.get('SELECT disabled FROM operators WHERE id = 2'),
      ];
      // No header at all, an unrelated value, and the real token short of its last character,
      // which shows that a matching prefix is not enough. The cookie goes along each time, so the
      // session itself is valid.
      for (const token of [undefined, 'wrong', s.csrf.slice(0, -1)]) {
        const headers: Record<string, string> = {
          cookie: s.cookie,
          ...(token === undefined ? {} : { 'x-csrf-token': token }),
        };
        expect(await officeCall(h, method, url, body, headers)).toMatchObject({
          status: 403,
          body: { error: '请求已失效，请刷新页面后重试' },
        });
      }
      expect([
        await h.ctx.db.get('SELECT name FROM notices WHERE id = 1'),
        await h.ctx.db.get('SELECT COUNT(*) AS n FROM notices'),
        await h.ctx.db.get('SELECT disabled FROM operators WHERE id = 2'),
      ]).toEqual(before);
      // The same change with the token goes through.
      expect((await s.call(method, url, body)).status).toBe(200);
    },
  );

  it('are secure and send HSTS when the public root is https, though TLS ends before the service', async () => {
    // A second harness, because the public root is given at creation; h keeps its own for the
    // comparison at the end. The injected call has no TLS of its own, so the Secure flag has to
    // follow from the configured root.
    const behindProxy = await harness({ publicRoot: 'https://mall.example' });
    try {
      const r = await officeCall(behindProxy, 'POST', '/session', {
        name: 'content01',
        password: OFFICE_PASSWORD,
      });
      expect(String(r.headers['set-cookie'])).toMatch(/; Secure$/);
      expect(r.headers['strict-transport-security']).toBe('max-age=31536000');
      const refused = await officeCall(behindProxy, 'GET', '/notices');
      expect(refused.headers['strict-transport-security']).toBe('max-age=31536000');
    } finally {
      await behindProxy.close();
    }
    const plain = await signInAs('content01');
    expect(String(plain.headers['set-cookie'])).not.toContain('Secure');
    expect(plain.headers['strict-transport-security']).toBeUndefined();
  });
});

describe('signing in', SLOW, () => {
  it('tells a disabled operator apart from a wrong password, only once the password is right', async () => {
    const admin = await officeSignIn(h, 'admin01');
    await admin.call('PUT', `/operators/${await idOf('finance01')}`, { disabled: true });
    // A wrong password gives a disabled account the same answer as a name that does not exist, so
    // neither state shows without the password. The right password below brings the 403 with the
    // real reason.
    expect(await signInAs('finance01', 'Wrong-pass1')).toMatchObject({
      status: 401,
      body: { error: '账号或密码错误' },
    });
    expect(await signInAs('nobody01', 'Wrong-pass1')).toMatchObject({
      status: 401,
      body: { error: '账号或密码错误' },
    });
    expect(await signInAs('finance01')).toMatchObject({
      status: 403,
      body: { error: '该账号已停用，请联系管理员' },
    });
  });

  it('writes sign-ins and failed sign-ins into the operation log, never the password typed', async () => {
    await signInAs('content01', 'Wrong-pass1');
    await signInAs('ghost99', 'Wrong-pass1');
    await signInAs('content01');
    expect(await logLines('operator.signInFailed')).toEqual([
      { who: 'content01', target: 'operator content01', outcome: '密码错误' },
      { who: '未知账号', target: 'operator ghost99', outcome: '账号不存在' },
    ]);
    // The failure that locks is logged; the tries the lock then refuses unchecked are not.
    await lockOut('finance01');
    // Together with the last try inside lockOut, four right passwords meet the lock. None adds a
    // line, so finance01 has exactly five: four plain failures and the fifth that reports the
    // lock.
    for (let i = 0; i < 3; i++) await signInAs('finance01');
    expect(
      (await logLines('operator.signInFailed')).filter((l) => (l as { who: string }).who === 'finance01'),
    ).toEqual([
      ...Array(4).fill({ who: 'finance01', target: 'operator finance01', outcome: '密码错误' }),
      { who: 'finance01', target: 'operator finance01', outcome: '密码错误，账号已锁定15分钟' },
    ]);
    expect(await logLines('operator.signIn')).toEqual([
      { who: 'content01', target: 'operator content01', outcome: '登录成功' },
    ]);
    const all = JSON.stringify(await h.ctx.db.all('SELECT * FROM operation_log'));
    expect(all).not.toContain('Wrong-pass1');
    expect(all).not.toContain(OFFICE_PASSWORD);
  });

  it('keeps an operator’s lockout apart from the member of the same id, both ways', async () => {
    // Operators and members have separate tables, so one number can be an id in both. The lockouts
    // table tells them apart by kind, which is what the count below filters on.
    const id = await idOf('fulfil01');
    const memberOfId = (await h.ctx.db.get('SELECT login_name FROM members WHERE id = ?', id)) as {
      login_name: string;
    };
    await lockOut('fulfil01');
    // The member whose id is the operator's signs in, with no lockout counted for them.
    await h.signIn(memberOfId.login_name);
    expect(
      await h.ctx.db.get("SELECT COUNT(*) AS n FROM lockouts WHERE kind IN ('login', 'tradepwd')"),
    ).toEqual({
      n: 0,
    });

    const memberId = 2;
    const member = (await h.ctx.db.get('SELECT login_name FROM members WHERE id = ?', memberId)) as {
      login_name: string;
    };
    // h.signIn rejects when refused, so the catch lets the loop reach five failures. The next try
    // must then be rejected with the message of the lock.
    for (let i = 0; i < 5; i++) await h.signIn(member.login_name, 'Wrong-pass1').catch(() => undefined);
    await expect(h.signIn(member.login_name)).rejects.toThrow(/15分钟/);
    const operator = (await h.ctx.db.get('SELECT name FROM operators WHERE id = ?', memberId)) as {
      name: string;
    };
    expect((await signInAs(operator.name)).status).toBe(200);
  });
});

describe('lockouts by address', SLOW, () => {
  const from = async (address: string, name: string, password: string) => {
    const r = await h.app.inject({
      method: 'POST',
      url: '/admin/api/session',
      remoteAddress: address,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ name, password }),
    });
    return r.statusCode;
  };

  it('lock out the address the wrong passwords came from, not the operator at another', async () => {
    for (let i = 0; i < 5; i++) await from('203.0.113.9', 'content01', 'Wrong-pass1');
    // The right password gets 423 at the address with five failures and 200 at the other. That
    // success must not wipe the first address's lock, so the admin's list still shows the operator
    // as locked.
    expect(await from('203.0.113.9', 'content01', OFFICE_PASSWORD)).toBe(423);
    expect(await from('198.51.100.20', 'content01', OFFICE_PASSWORD)).toBe(200);
    const admin = await officeSignIn(h, 'admin01');
    const listed = (await admin.call('GET', '/operators')).body.data as { name: string; locked: boolean }[];
    expect(listed.find((o) => o.name === 'content01')?.locked).toBe(true);
  });

  it('lock the account everywhere after 50 failures in 15 minutes from many addresses', async () => {
    // Ten addresses with five failures each make 50, and none goes past its own limit, so no try
    // is turned away before it counts. The address used next has no failures, so its 423 can only
    // come from the account-wide count.
    for (let a = 1; a <= 10; a++) {
      for (let i = 0; i < 5; i++) await from(`203.0.113.${a}`, 'content01', 'Wrong-pass1');
    }
    expect(await from('198.51.100.20', 'content01', OFFICE_PASSWORD)).toBe(423);
    h.clock.advance(15 * 60_000);
    expect(await from('198.51.100.20', 'content01', OFFICE_PASSWORD)).toBe(200);
  });

  it('count 49 failures from many addresses without locking the account', async () => {
    for (let a = 1; a <= 10; a++) {
      // Nine addresses give five failures and the tenth four: 9 × 5 + 4 = 49, one below the
      // account-wide limit.
      for (let i = 0; i < (a === 10 ? 4 : 5); i++) await from(`203.0.113.${a}`, 'content01', 'Wrong-pass1');
    }
    expect(await from('198.51.100.20', 'content01', OFFICE_PASSWORD)).toBe(200);
  });
});

describe('an admin’s care of the operators', SLOW, () => {
  it('unlocks an operator locked by wrong passwords, which only an admin may', async () => {
    await lockOut('content01');
    const admin = await officeSignIn(h, 'admin01');
    const listed = (await admin.call('GET', '/operators')).body.data as {
      name: string;
      locked: boolean;
      fails: number;
    }[];
    // Still 5 and not 6: the right password tried at the end of lockOut was refused without being
    // counted.
    expect(listed.find((o) => o.name === 'content01')).toMatchObject({ locked: true, fails: 5 });
    const finance = await officeSignIn(h, 'finance01');
    expect((await finance.call('POST', `/operators/${await idOf('content01')}/unlock`)).status).toBe(403);
    expect((await admin.call('POST', `/operators/${await idOf('content01')}/unlock`)).body).toEqual({
      ok: true,
      data: '操作员 content01 的登录锁定已解除',
    });
    expect((await signInAs('content01')).status).toBe(200);
    expect(await logLines('operator.unlock')).toEqual([
      { who: 'admin01', target: 'operator content01', outcome: '解除操作员 content01 的登录锁定' },
    ]);
  });

  it('resets a password to a one-time one: the old one and every session end, the lock too', async () => {
    // Opened before the failures, so that the reset has a live session to end; the loop then gives
    // it a lock to clear.
    const fulfil = await officeSignIn(h, 'fulfil01');
    for (let i = 0; i < 5; i++) await signInAs('fulfil01', 'Wrong-pass1');
    const admin = await officeSignIn(h, 'admin01');
    const reset = await admin.call('POST', `/operators/${await idOf('fulfil01')}/password`);
    const { password, operator } = reset.body.data as { password: string; operator: { mustChange: boolean } };
    expect(password).toMatch(/^[A-Za-z2-9]{14}$/);
    expect(operator.mustChange).toBe(true);
    expect((await fulfil.call('GET', '/orders')).status).toBe(401);
    // The 401 proves two things: the old password no longer matches, and the lock is gone, or the
    // answer would be 423.
    expect((await signInAs('fulfil01')).status).toBe(401);
    const fresh = await officeSignIn(h, 'fulfil01', password);
    expect((await fresh.call('GET', '/orders')).body.error).toBe('请先修改初始密码');
    expect(JSON.stringify(await h.ctx.db.all('SELECT * FROM operation_log'))).not.toContain(password);
    expect((await admin.call('POST', `/operators/${await idOf('admin01')}/password`)).status).toBe(400);
  });

  it('never leaves the office without an admin, and a demoted admin’s session ends', async () => {
    const admin = await officeSignIn(h, 'admin01');
    const self = await idOf('admin01');
    // Either change would take the admin's own rights away. updateOperator compares the target
    // with the actor before it counts admins, so both give the message about oneself, although
    // admin01 is also the only active admin here.
    for (const change of [{ disabled: true }, { role: 'finance' }]) {
      expect((await admin.call('PUT', `/operators/${self}`, change)).body.error).toBe(
        '不能停用自己或取消自己的管理员角色',
      );
    }
    const added = await admin.call('POST', '/operators', { name: 'admin02', role: 'admin' });
    const second = await officeSignIn(h, 'admin02', (added.body.data as { password: string }).password);
    // The session that changes the password stays open, so the 401 further down comes from the
    // demotion, which deletes the sessions of the operator it changes.
    await second.call('POST', '/password', {
      current: (added.body.data as { password: string }).password,
      next: 'Harbour2026x',
    });
    expect((await admin.call('PUT', `/operators/${await idOf('admin02')}`, { role: 'content' })).status).toBe(
      200,
    );
    expect((await second.call('GET', '/session')).status).toBe(401);
    // With admin01 the last admin, nothing that is not an admin session can take that away either.
    await expect(updateOperator(h.ctx, COMMAND_LINE, self, { disabled: true })).rejects.toThrow(
      '这是最后一位在用的管理员，不能停用或取消其管理员角色',
    );
    expect(await h.ctx.db.get('SELECT role, disabled FROM operators WHERE id = ?', self)).toEqual({
      role: 'admin',
      disabled: 0,
    });
  });

  it('ends an operator’s other sessions when they change their own password', async () => {
    // Two sessions of one operator side by side. setOwnPassword deletes the operator's sessions
    // except the one whose hash it is told to keep, so the session that made the change goes on.
    const here = await officeSignIn(h, 'content01');
    const elsewhere = await officeSignIn(h, 'content01');
    expect(
      (await here.call('POST', '/password', { current: OFFICE_PASSWORD, next: 'Harbour2026x' })).status,
    ).toBe(200);
    expect((await elsewhere.call('GET', '/notices')).status).toBe(401);
    expect((await here.call('GET', '/notices')).status).toBe(200);
  });
});
