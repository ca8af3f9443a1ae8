import { createHash, createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { describe, expect, it, vi } from 'vitest';

import { freezeMember, unfreezeMember } from '../ops';
import { CLIENT_ID, CLIENT_SECRET, harness, harnessEachTest, type Headers } from '../test/harness';

// Counts the secrets the routes really evaluate (scrypt runs), to tell a lock that holds from one that
// only answers "locked" after every guess has been checked.
const evaluated = vi.hoisted(() => ({ count: 0 }));
vi.mock('../auth', async (importOriginal) => {
  const original = await importOriginal<typeof import('../auth')>();
  return {
    ...original,
    verifySecret: (...args: Parameters<typeof original.verifySecret>) => {
      evaluated.count++;
      return original.verifySecret(...args);
    },
  };
});

const { h } = harnessEachTest();

const grant = (username: string, password: string, extra: Record<string, string> = {}) => ({
  grant_type: 'password',
  username,
  password,
  client_id: CLIENT_ID,
  client_secret: CLIENT_SECRET,
  ...extra,
});

describe('password grant', () => {
  it.each(['kelvane01', '13800000001'])(
    'signs in with the login name or the mobile (%s)',
    async (username) => {
      const r = await h.post('/oauth/token', grant(username, 'Kelvane@2026'));
      expect(r.body).toMatchObject({ code: 200, date: { accessToken: expect.any(String) } });
      const token = (r.body.date as { accessToken: string }).accessToken;
      const me = await h.get('/member/queryMember', {}, { Authorization: `bearer ${token}` });
      expect(me.body.member).toMatchObject({ loginName: 'kelvane01' });
    },
  );

  it.each([
    ['wrong password', grant('kelvane01', 'nope-nope'), '用户名或密码错误'],
    ['unknown account', grant('nobody', 'Kelvane@2026'), '用户名或密码错误'],
    ['wrong client secret', grant('kelvane01', 'Kelvane@2026', { client_secret: 'guess' }), '客户端认证失败'],
    [
      'other grant type',
      grant('kelvane01', 'Kelvane@2026', { grant_type: 'client_credentials' }),
      '不支持的授权类型',
    ],
    ['missing password', { ...grant('kelvane01', ''), password: '' }, '请输入密码'],
  ])('refuses a %s with code 500', async (_case, params, msg) => {
    const r = await h.post('/oauth/token', params);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ code: 500, msg });
  });

  it('keeps only a hash of the token, and the token expires', async () => {
    const headers = await h.signIn('kelvane01');
    const token = headers.Authorization!.slice('bearer '.length);
    const stored = (await h.ctx.db.all('SELECT hash FROM tokens')) as { hash: string }[];
    expect(stored.map((r) => r.hash)).not.toContain(token);
    expect(JSON.stringify(stored)).not.toContain(token);
    expect((await h.get('/account/getAccount', {}, headers)).body.code).toBe(200);
    h.clock.advance(7 * 24 * 3600_000);
    expect((await h.get('/account/getAccount', {}, headers)).body).toEqual({
      code: 401,
      msg: '登录已过期，请重新登录',
    });
  });

  it('revokes one session at sign-out, answering alike whatever the token', async () => {
    const leaving = await h.signIn('kelvane01');
    const staying = await h.signIn('kelvane01');
    const token = leaving.Authorization!.slice('bearer '.length);
    const sent: Record<string, string>[] = [
      { token },
      { token },
      { token: 'no-such-token' },
      { token: '' },
      {},
    ];
    for (const params of sent) {
      const r = await h.post('/oauth/revoke', params);
      expect(r.status).toBe(200);
      expect(r.body).toEqual({ code: 200, msg: '退出成功' });
    }
    expect((await h.get('/account/getAccount', {}, leaving)).body).toEqual({
      code: 401,
      msg: '登录已过期，请重新登录',
    });
    expect((await h.get('/account/getAccount', {}, staying)).body.code).toBe(200);
  });

  it('accepts the bearer word in any case', async () => {
    const headers = await h.signIn('kelvane01');
    const token = headers.Authorization!.split(' ')[1];
    expect((await h.get('/account/getAccount', {}, { Authorization: `Bearer ${token}` })).body.code).toBe(
      200,
    );
  });

  it('tells a frozen account’s sessions why they are refused, refuses its sign-in, and ends them at unfreezing', async () => {
    const headers = await h.signIn('kelvane02');
    const other = await h.signIn('kelvane01');
    await freezeMember(h.ops, 'kelvane02');
    expect((await h.post('/oauth/token', grant('kelvane02', 'Kelvane@2026'))).body).toEqual({
      code: 500,
      msg: '您的账号已被封号，请联系管理员进行解封',
    });
    expect((await h.get('/account/getAccount', {}, headers)).body).toEqual({
      code: 401,
      msg: '您的账号已被封号，请联系管理员进行解封',
    });
    // The security centre's frozen-account check reads the frozen state of the member.
    const direct = await h.get('/f/member/queryMember', { memberid: '2' }, headers);
    expect((direct.body as { body: { member: { isfeng: number } } }).body.member.isfeng).toBe(1);
    expect((await h.get('/account/getAccount', {}, other)).body.code).toBe(200);
    // Unfreezing opens no ended session again.
    await unfreezeMember(h.ops, 'kelvane02');
    expect((await h.get('/account/getAccount', {}, headers)).body.code).toBe(401);
    expect((await h.post('/oauth/token', grant('kelvane02', 'Kelvane@2026'))).body.code).toBe(200);
  });

  const signInLocked = '密码错误次数过多，请15分钟后再试';
  /** One sign-in of kelvane02 per test, made when first needed. */
  let signedIn: { token: Promise<Record<string, string>>; h: unknown } | undefined;
  const member02 = () => {
    if (signedIn?.h !== h.app) signedIn = { token: h.signIn('kelvane02'), h: h.app };
    return signedIn.token;
  };

  it('locks sign-in at the fifth wrong password, refusing the right one for 15 minutes', async () => {
    const msgs: unknown[] = [];
    for (let i = 0; i < 5; i++)
      msgs.push((await h.post('/oauth/token', grant('kelvane01', 'wrong-one'))).body.msg);
    expect(msgs).toEqual([...Array(4).fill('用户名或密码错误'), signInLocked]);
    expect((await h.post('/oauth/token', grant('kelvane01', 'Kelvane@2026'))).body).toEqual({
      code: 500,
      msg: signInLocked,
    });
    // Sign-in by mobile is the same account, and locked with it.
    expect((await h.post('/oauth/token', grant('13800000001', 'Kelvane@2026'))).body.msg).toBe(signInLocked);
    h.clock.advance(15 * 60_000 - 1000);
    expect((await h.post('/oauth/token', grant('kelvane01', 'Kelvane@2026'))).body.msg).toBe(signInLocked);
    h.clock.advance(1000);
    expect((await h.post('/oauth/token', grant('kelvane01', 'Kelvane@2026'))).body.code).toBe(200);
  });

  it('does not lock after four wrong passwords, and a right one starts the count again', async () => {
    for (let i = 0; i < 4; i++) await h.post('/oauth/token', grant('kelvane01', 'wrong-one'));
    expect((await h.post('/oauth/token', grant('kelvane01', 'Kelvane@2026'))).body.code).toBe(200);
    const msgs: unknown[] = [];
    for (let i = 0; i < 4; i++)
      msgs.push((await h.post('/oauth/token', grant('kelvane01', 'wrong-one'))).body.msg);
    expect(msgs).toEqual(Array(4).fill('用户名或密码错误'));
    expect((await h.post('/oauth/token', grant('kelvane01', 'Kelvane@2026'))).body.code).toBe(200);
  });

  it.each([
    [
      'sign-in',
      async () => (await h.post('/oauth/token', grant('kelvane01', 'wrong-one'))).body.msg,
      async () => (await h.post('/oauth/token', grant('kelvane01', 'Kelvane@2026'))).body.code,
      signInLocked,
    ],
    [
      'the trade-password check',
      async () => (await h.get('/member/checkTradepwd', { tradepwd: '000000' }, await member02())).body.msg,
      async () => (await h.get('/member/checkTradepwd', { tradepwd: '123456' }, await member02())).body.code,
      '交易密码错误次数过多，已锁定15分钟，请稍后再试',
    ],
  ])(
    'counts for %s only the failures of the last 15 minutes',
    async (_check, wrong, right, lockedText) => {
      for (let i = 0; i < 4; i++) await wrong();
      // Four failures 15 minutes old have aged out: four more lock nothing.
      h.clock.advance(15 * 60_000);
      for (let i = 0; i < 4; i++) expect(await wrong()).not.toBe(lockedText);
      expect(await right()).toBe(200);
      // Within the window they all count: the fifth locks, however they are spread.
      for (let i = 0; i < 4; i++) {
        await wrong();
        h.clock.advance(3 * 60_000);
      }
      h.clock.advance(2 * 60_000 + 59_000);
      expect(await wrong()).toBe(lockedText);
      // Some ten password checks (scrypt each): on a busy machine that takes seconds.
    },
    60_000,
  );
});

describe('SMS codes and registration', () => {
  const newcomer = { loginName: 'newbie', mobile: '13900001234', password: 'Secret#123', tgcode: 'KV8888' };

  it('registers with a fresh code and an inviter, giving a unique code of its own', async () => {
    expect((await h.post('/front/SendSms', { mobile: newcomer.mobile })).body).toEqual({
      code: 200,
      msg: '验证码已发送',
    });
    const captcha = await h.smsCode(newcomer.mobile);
    expect(captcha).toMatch(/^\d{6}$/);
    const r = await h.postJson('/member/regist', { ...newcomer, captcha });
    expect(r.body).toEqual({ code: 200, msg: '注册成功' });
    const me = await h.get('/member/queryMember', {}, await h.signIn('newbie', 'Secret#123'));
    const member = me.body.member as { tgcode: string; isreal: number };
    expect(member.tgcode).toMatch(/^[A-Z0-9]{6}$/);
    expect(['KV8888', 'KV6666', 'KV3333']).not.toContain(member.tgcode);
    // The inviter now lists the newcomer among its referrals.
    const list = await h.post('/member/recomeListById', { memberid: '' }, await h.signIn('kelvane01'));
    expect((list.body.list as { loginName: string }[]).map((r) => r.loginName)).toContain('newbie');
  });

  it('sends at most one code per number each minute, valid five minutes and only once', async () => {
    await h.post('/front/SendSms', { mobile: newcomer.mobile });
    expect((await h.post('/front/SendSms', { mobile: newcomer.mobile })).body).toEqual({
      code: 500,
      msg: '验证码发送过于频繁，请60秒后再试',
    });
    const first = await h.smsCode(newcomer.mobile);
    h.clock.advance(5 * 60_000);
    expect((await h.postJson('/member/regist', { ...newcomer, captcha: first })).body.msg).toBe(
      '验证码已失效，请重新获取',
    );

    await h.post('/front/SendSms', { mobile: newcomer.mobile });
    const second = await h.smsCode(newcomer.mobile);
    expect((await h.postJson('/member/regist', { ...newcomer, captcha: second })).body.code).toBe(200);
    const again = await h.postJson('/member/regist', {
      ...newcomer,
      loginName: 'newbie2',
      mobile: newcomer.mobile,
      captcha: second,
    });
    expect(again.body.code).toBe(500);
  });

  it('sends at most ten codes to any numbers per client address in ten minutes', async () => {
    const send = (mobile: string, remoteAddress = '203.0.113.7', url = '/front/SendSms') =>
      h.app.inject({
        method: 'POST',
        url,
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: url === '/front/SendSms' ? `mobile=${mobile}` : `name=${mobile}`,
      });
    const numbers = Array.from({ length: 10 }, (_, i) => `1390000${String(i).padStart(4, '0')}`);
    for (const mobile of numbers) expect(JSON.parse((await send(mobile)).body).code).toBe(200);
    const limited = { code: 500, msg: '获取验证码过于频繁，请10分钟后再试' };
    expect(JSON.parse((await send('13900009999')).body)).toEqual(limited);
    // Codes by login name count against the same address.
    expect(JSON.parse((await send('kelvane02', '203.0.113.7', '/front/SendSmsByName')).body)).toEqual(
      limited,
    );
    expect(await h.ctx.db.get("SELECT COUNT(*) AS n FROM sms_outbox WHERE mobile LIKE '1390000%'")).toEqual({
      n: 10,
    });
    // Another address is not held back, and the first one may send again once the window has passed.
    expect(JSON.parse((await send('13900009999', '198.51.100.2')).body).code).toBe(200);
    h.clock.advance(10 * 60_000);
    expect(JSON.parse((await send('13900008888')).body).code).toBe(200);
  });

  it('keys the stored code hashes with the service secret, kept across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvane-sms-'));
    const dbFile = join(dir, 'kelvane.db');
    try {
      const first = await harness({ dbFile });
      await first.post('/front/SendSms', { mobile: newcomer.mobile });
      const captcha = await first.smsCode(newcomer.mobile);
      const { code_hash: stored } = (await first.ctx.db.get('SELECT code_hash FROM sms_codes')) as {
        code_hash: string;
      };
      const secret = (
        (await first.ctx.db.get("SELECT value FROM meta WHERE key = 'sms.secret'")) as {
          value: string;
        }
      ).value;
      expect(Buffer.from(secret, 'base64')).toHaveLength(32);
      expect(stored).not.toBe(createHash('sha256').update(`${newcomer.mobile}:${captcha}`).digest('hex'));
      expect(stored).toBe(
        createHmac('sha256', Buffer.from(secret, 'base64'))
          .update(`${newcomer.mobile}:${captcha}`)
          .digest('hex'),
      );
      await first.close();
      // A restart keeps the secret, so the code sent before it still registers.
      const second = await harness({ dbFile });
      expect((await second.postJson('/member/regist', { ...newcomer, captcha })).body.code).toBe(200);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keys the code hashes with the configured secret when one is set', async () => {
    const smsSecret = 'a-configured-secret-of-the-service';
    const configured = await harness({ smsSecret });
    try {
      await configured.post('/front/SendSms', { mobile: newcomer.mobile });
      const captcha = await configured.smsCode(newcomer.mobile);
      expect(await configured.ctx.db.get('SELECT code_hash FROM sms_codes')).toEqual({
        code_hash: createHmac('sha256', smsSecret).update(`${newcomer.mobile}:${captcha}`).digest('hex'),
      });
    } finally {
      await configured.close();
    }
  });

  it('spends a code after five wrong guesses', async () => {
    await h.post('/front/SendSms', { mobile: newcomer.mobile });
    const right = await h.smsCode(newcomer.mobile);
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect((await h.postJson('/member/regist', { ...newcomer, captcha: wrong })).body.msg).toBe(
        '验证码错误',
      );
    }
    expect((await h.postJson('/member/regist', { ...newcomer, captcha: right })).body.msg).toBe(
      '验证码已失效，请重新获取',
    );
  });

  it.each([
    [{ tgcode: 'ZZZZZZ' }, '邀请码不存在'],
    [{ loginName: 'kelvane02' }, '该用户名已被注册'],
    [{ mobile: '13800000001' }, '该手机号已被注册'],
    [{ loginName: '12345678' }, '用户名不能是纯数字'],
    [{ mobile: '12345' }, '请输入正确手机号'],
    [{ password: '123' }, '密码须为6-32位字母、数字或符号，不能含空格'],
    [{ tgcode: '' }, '请输入邀请码'],
  ])('refuses registration with %o', async (change, msg) => {
    const body = { ...newcomer, captcha: '123456', ...change };
    if (/^1[3-9]\d{9}$/.test(body.mobile)) await h.post('/front/SendSms', { mobile: body.mobile });
    const r = await h.postJson('/member/regist', {
      ...body,
      captcha: /^1[3-9]\d{9}$/.test(body.mobile) ? await h.smsCode(body.mobile) : '123456',
    });
    expect(r.body).toEqual({ code: 500, msg });
  });

  it('recovers a password with a code sent by login name, ending the old sessions', async () => {
    const old = await h.signIn('kelvane02');
    expect((await h.post('/front/SendSmsByName', { name: 'kelvane02' })).body.code).toBe(200);
    const captcha = await h.smsCode('13800000002');
    const r = await h.post('/member/forget', { loginName: 'kelvane02', password: 'Fresh&Pass1', captcha });
    expect(r.body.code).toBe(200);
    expect((await h.get('/account/getAccount', {}, old)).body.code).toBe(401);
    await expect(h.signIn('kelvane02', 'Fresh&Pass1')).resolves.toBeDefined();
    await expect(h.signIn('kelvane02')).rejects.toThrow();
  });
});

describe('passwords of a signed-in member', () => {
  it('changes the login password only with the current one', async () => {
    const headers = await h.signIn('kelvane01');
    expect(
      (await h.post('/member/editPassword', { password: 'wrong-pass', pwd: 'abc123def' }, headers)).body,
    ).toEqual({
      code: 500,
      msg: '原密码错误',
    });
    expect(
      (await h.post('/member/editPassword', { password: 'Kelvane@2026', pwd: 'abc123def' }, headers)).body
        .code,
    ).toBe(200);
    expect((await h.get('/account/getAccount', {}, headers)).body.code).toBe(200);
    await expect(h.signIn('kelvane01', 'abc123def')).resolves.toBeDefined();
  });

  it('sets the trade password with a code sent to the own mobile', async () => {
    const headers = await h.signIn('kelvane02');
    await h.post('/front/SendSms', { mobile: '13800000002' });
    const captcha = await h.smsCode('13800000002');
    expect((await h.post('/member/setTradepwd', { tradepwd: '12ab', captcha }, headers)).body.msg).toBe(
      '交易密码须为6位数字',
    );
    expect((await h.post('/member/setTradepwd', { tradepwd: '654321', captcha }, headers)).body.code).toBe(
      200,
    );
    expect((await h.get('/member/checkTradepwd', { tradepwd: '654321' }, headers)).body.code).toBe(200);
    expect((await h.get('/member/checkTradepwd', { tradepwd: '123456' }, headers)).body).toEqual({
      code: 500,
      msg: '交易密码错误',
    });
  });

  const locked = '交易密码错误次数过多，已锁定15分钟，请稍后再试';

  it('locks the trade-password check at the fifth wrong try, refusing the right one for 15 minutes', async () => {
    const headers = await h.signIn('kelvane01');
    const msgs: unknown[] = [];
    for (let i = 0; i < 5; i++)
      msgs.push((await h.get('/member/checkTradepwd', { tradepwd: '000000' }, headers)).body.msg);
    expect(msgs).toEqual([...Array(4).fill('交易密码错误'), locked]);
    expect((await h.get('/member/checkTradepwd', { tradepwd: '123456' }, headers)).body).toEqual({
      code: 500,
      msg: locked,
    });
    // The lock belongs to the member, not to the session.
    const other = await h.signIn('kelvane01');
    expect((await h.get('/member/checkTradepwd', { tradepwd: '123456' }, other)).body.msg).toBe(locked);
    h.clock.advance(15 * 60_000 - 1000);
    expect((await h.get('/member/checkTradepwd', { tradepwd: '123456' }, headers)).body.msg).toBe(locked);
    h.clock.advance(1000);
    expect((await h.get('/member/checkTradepwd', { tradepwd: '123456' }, headers)).body.code).toBe(200);
  });

  it('does not lock the trade password after four wrong tries, and a right one starts the count again', async () => {
    const headers = await h.signIn('kelvane01');
    for (let i = 0; i < 4; i++) await h.get('/member/checkTradepwd', { tradepwd: '000000' }, headers);
    expect((await h.get('/member/checkTradepwd', { tradepwd: '123456' }, headers)).body.code).toBe(200);
    for (let i = 0; i < 4; i++) await h.get('/member/checkTradepwd', { tradepwd: '000000' }, headers);
    expect((await h.get('/member/checkTradepwd', { tradepwd: '123456' }, headers)).body.code).toBe(200);
  });

  it('counts guesses that arrive together against the same limit', async () => {
    const headers = await h.signIn('kelvane01');
    const tries = await Promise.all(
      Array.from({ length: 12 }, () => h.get('/member/checkTradepwd', { tradepwd: '000000' }, headers)),
    );
    expect(tries.every((r) => r.body.code === 500)).toBe(true);
    expect(tries.filter((r) => r.body.msg === locked).length).toBeGreaterThanOrEqual(7);
    expect((await h.get('/member/checkTradepwd', { tradepwd: '123456' }, headers)).body.msg).toBe(locked);
  });
});

describe('checks sent together', () => {
  const cases: [
    name: string,
    send: (secret: string, headers: Headers) => ReturnType<typeof h.get>,
    right: string,
    wrong: string,
    refused: string,
    lockedMsg: string,
  ][] = [
    [
      'sign-in',
      (secret) => h.post('/oauth/token', grant('kelvane01', secret)),
      'Kelvane@2026',
      'wrong-one',
      '用户名或密码错误',
      '密码错误次数过多，请15分钟后再试',
    ],
    [
      'trade-password check',
      (secret, headers) => h.get('/member/checkTradepwd', { tradepwd: secret }, headers),
      '123456',
      '000000',
      '交易密码错误',
      '交易密码错误次数过多，已锁定15分钟，请稍后再试',
    ],
  ];

  it.each(cases)('%s: six right secrets at once all pass', async (_case, send, right) => {
    const headers = await h.signIn('kelvane01');
    const replies = await Promise.all(Array.from({ length: 6 }, () => send(right, headers)));
    expect(replies.map((r) => r.body.code)).toEqual(Array(6).fill(200));
  });

  it.each(cases)(
    '%s: of 100 wrong guesses at once at most five are evaluated, then the check is locked',
    async (_case, send, right, wrong, refused, lockedMsg) => {
      const headers = await h.signIn('kelvane01');
      evaluated.count = 0;
      const replies = await Promise.all(Array.from({ length: 100 }, () => send(wrong, headers)));
      expect(evaluated.count).toBe(5);
      expect(replies.filter((r) => r.body.msg === refused)).toHaveLength(4);
      expect(replies.filter((r) => r.body.msg === lockedMsg)).toHaveLength(96);
      expect((await send(right, headers)).body).toEqual({ code: 500, msg: lockedMsg });
      expect(evaluated.count).toBe(5);
    },
  );
});

describe('real name and bank card', () => {
  it.each([
    ['a number without its check digit', '110101199001011234', '王建国', '请输入正确的身份证号码'],
    ['a number with an impossible birth date', '110101199002304517', '王建国', '请输入正确的身份证号码'],
    ['a number too short', '1234', '王建国', '请输入正确的身份证号码'],
    ['a Latin name', '11010519491231002x', 'Wang', '请输入真实姓名'],
    ['a single character', '11010519491231002x', '王', '请输入真实姓名'],
  ])('refuses %s and stays unverified', async (_case, idcode, name, message) => {
    const headers = await h.signIn('kelvane02');
    expect((await h.post('/member/realName', { idcode, name }, headers)).body).toEqual({
      code: 500,
      msg: message,
    });
    expect((await h.get('/member/queryMember', {}, headers)).body.member).toMatchObject({ isreal: 0 });
  });

  it('verifies the real name once and sends the number masked', async () => {
    const headers = await h.signIn('kelvane02');
    const first = { idcode: '11010519491231002x', name: '阿依古丽·买买提' };
    expect((await h.post('/member/realName', first, headers)).body.code).toBe(200);
    const member = (await h.get('/member/queryMember', {}, headers)).body.member;
    expect(member).toMatchObject({ isreal: 1, name: '阿依古丽·买买提', idcode: '110105********002X' });
    const again = await Promise.all([
      h.post('/member/realName', { idcode: '440304198512120023', name: '王小明' }, headers),
      h.post('/member/realName', first, headers),
    ]);
    for (const r of again) expect(r.body).toEqual({ code: 500, msg: '您已完成实名认证，不可修改' });
    expect((await h.get('/member/queryMember', {}, headers)).body.member).toMatchObject({
      name: '阿依古丽·买买提',
      idcode: '110105********002X',
    });
  });

  it('verifies exactly one of two submissions arriving together over their own connections', async () => {
    const headers = await h.signIn('kelvane02');
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = h.app.server.address() as AddressInfo;
    const submissions = [
      { idcode: '11010519491231002x', name: '阿依古丽·买买提' },
      { idcode: '440304198512120023', name: '王小明' },
    ];
    const replies = await Promise.all(
      submissions.map(async (params) => {
        const r = await fetch(`http://127.0.0.1:${port}/member/realName`, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded', connection: 'close' },
          body: new URLSearchParams(params).toString(),
        });
        return (await r.json()) as { code: number; msg: string };
      }),
    );
    const winner = replies.findIndex((r) => r.code === 200);
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies[1 - winner]).toEqual({ code: 500, msg: '您已完成实名认证，不可修改' });
    expect((await h.get('/member/queryMember', {}, headers)).body.member).toMatchObject({
      isreal: 1,
      name: submissions[winner]!.name,
    });
  });

  it('takes the old 15-digit number once per member', async () => {
    const headers = await h.signIn('kelvane03');
    expect(
      (await h.post('/member/realName', { idcode: '110101900307451', name: '赵敏' }, headers)).body.code,
    ).toBe(200);
    expect((await h.get('/member/queryMember', {}, headers)).body.member).toMatchObject({
      idcode: '110101********7451',
    });
  });

  it('binds a card only in the verified name and with an SMS code', async () => {
    const unverified = await h.signIn('kelvane02');
    const card = {
      name: '王建国',
      bankno: '6222020200112233999',
      bank: '中国建设银行北京西单支行',
      captcha: '000000',
    };
    expect((await h.postJson('/member/saveMemberUserbank', card, unverified)).body.msg).toBe(
      '请先进行实名认证',
    );

    const headers = await h.signIn('kelvane01');
    expect((await h.postJson('/member/saveMemberUserbank', card, headers)).body.msg).toBe(
      '请输入本人的银行卡信息',
    );
    const own = { ...card, name: '林晓明' };
    expect((await h.postJson('/member/saveMemberUserbank', own, headers)).body.msg).toBe(
      '验证码已失效，请重新获取',
    );
    await h.post('/front/SendSms', { mobile: '13800000001' });
    const r = await h.postJson(
      '/member/saveMemberUserbank',
      { ...own, captcha: await h.smsCode('13800000001') },
      headers,
    );
    expect(r.body.code).toBe(200);
    expect((await h.get('/member/getMemberUserbank', {}, headers)).body.userbank).toEqual({
      name: '林晓明',
      bankno: '6222020200112233999',
      bank: '中国建设银行北京西单支行',
    });
    expect((await h.get('/member/getMemberUserbank', {}, unverified)).body.userbank).toBe('');
  });
});

describe('outside demo mode', () => {
  it('seeds nothing and sends no SMS without a channel', async () => {
    const plain = await harness({ demo: false });
    try {
      expect((await plain.get('/front/findLiBaoGoodsList500')).body).toEqual({
        code: 200,
        msg: '查询成功',
        goodslibaoList: [],
      });
      expect((await plain.post('/front/SendSms', { mobile: '13900001234' })).body).toEqual({
        code: 500,
        msg: '短信服务暂不可用，请联系客服',
      });
      expect(await plain.ctx.db.get('SELECT COUNT(*) AS n FROM sms_outbox')).toEqual({ n: 0 });
    } finally {
      await plain.close();
    }
  });
});
