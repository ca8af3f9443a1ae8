/*
 * Serves the member's account over HTTP: sign-in and sign-out, SMS codes, registration, password
 * changes, real-name verification and the bound bank card. Handlers turn a request down through
 * refuse, which does not return, so the lines after a check can rely on it. Secrets are hashed
 * before a write opens. Routes proved by an SMS code consume it inside the same write as the
 * change it permits. Passwords are verified under a per-member lockout, with 'login' and
 * 'tradepwd' counted apart. checkTradePassword must pass before the session is granted a money
 * movement.
 */
import { randomInt } from 'node:crypto';

import {
  checkUnderLockout,
  decoyHash,
  grantMoneyMovement,
  hashSecret,
  issueToken,
  revokeToken,
  revokeTokens,
  sameText,
  verifySecret,
} from '../auth';
import type { Ctx, MemberRow } from '../context';
import { ok, refuse, type RouteConfig } from '../http';
import { routeSchema, type TypedApp } from '../routeSchemas';
import { BRANCH_NAME } from '../../src/shared/amounts';
import { isPlausibleName, isResidentIdNumber } from '../../src/shared/realName';
import { memberRecord } from '../mappers';
import { consumeSmsCode, refuseCode, sendSmsCode } from '../sms';
import { timeText } from '../time';
import { FROZEN_ACCOUNT_TEXT } from '../../src/shared/accountTexts';
import * as members from '../data/members';
import { writeWith } from '../db/index';

export { LOGIN_NAME_PATTERN, PASSWORD_PATTERN, TRADEPWD_PATTERN } from '../../src/shared/fields';

const passwordRule = '密码须为6-32位字母、数字或符号，不能含空格';
const tradepwdRule = '交易密码须为6位数字';

const SIGN_IN_LOCKED = '密码错误次数过多，请15分钟后再试';
const TRADE_LOCKED = '交易密码错误次数过多，已锁定15分钟，请稍后再试';

const TGCODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random six-character invitation code no member holds yet. */
export async function newTgcode(ctx: Pick<Ctx, 'db'>): Promise<string> {
  // Draws again for as long as the code is taken. There is no retry limit, which suits a number of
  // members far below the number of codes.
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += TGCODE_ALPHABET[randomInt(TGCODE_ALPHABET.length)];
    if (!(await members.tgcodeTaken(ctx.db, code))) return code;
  }
}

export async function findMemberByLogin(ctx: Ctx, username: string): Promise<MemberRow | undefined> {
  return members.memberByLogin(ctx.db, username);
}

/** Checks the member's trade password under the lockout rule; refuses when it does not match. */
export async function checkTradePassword(ctx: Ctx, m: MemberRow, tradepwd: string): Promise<void> {
  // A member who has not set a trade password is told so before the lockout is involved, so this
  // case does not count as a wrong attempt.
  if (!m.tradepwd_hash) refuse('请先设置交易密码');
  // Held in a constant because the null check on the property would not carry into the callback
  // below.
  const stored = m.tradepwd_hash;
  // The kind 'tradepwd' and the member id name the lock. setTradepwd clears the same pair, so the
  // two must stay in step.
  const good = await checkUnderLockout(ctx, 'tradepwd', String(m.id), TRADE_LOCKED, () =>
    verifySecret(tradepwd, stored),
  );
  if (!good) refuse('交易密码错误');
}

export function accountRoutes(app: TypedApp, ctx: Ctx): void {
  app.post(
    '/oauth/token',
    {
      config: { labels: { username: '用户账号' } } satisfies RouteConfig,
      schema: routeSchema('getToken'),
    },
    async (request) => {
      const b = request.body;
      if (b.grant_type !== 'password') refuse('不支持的授权类型');
      // The client is checked before any member lookup, so a wrong client learns nothing about
      // user names.
      if (!sameText(b.client_id ?? '', ctx.clientId) || !sameText(b.client_secret ?? '', ctx.clientSecret)) {
        refuse('客户端认证失败');
      }
      const username = b.username ?? '';
      const m = await findMemberByLogin(ctx, username);
      if (!m) {
        // An unknown name still costs one hash verification and gets the same text as a wrong
        // password, so the two cases are hard to tell apart. The result is ignored on purpose.
        await verifySecret(b.password ?? '', await decoyHash());
        refuse('用户名或密码错误');
      }
      const good = await checkUnderLockout(ctx, 'login', String(m.id), SIGN_IN_LOCKED, () =>
        verifySecret(b.password ?? '', m.password_hash),
      );
      if (!good) refuse('用户名或密码错误');
      // Comes after the password check, so only someone who knows the password is told that the
      // account is frozen.
      if (m.isfeng !== 0) refuse(FROZEN_ACCOUNT_TEXT);
      const accessToken = await issueToken(ctx, m.id);
      return ok('登录成功', {
        date: { accessToken, tokenType: 'bearer', expiresIn: Math.floor(ctx.tokenTtlMs / 1000) },
      });
    },
  );

  // Token revocation (RFC 7009) for sign-out: the token itself is the proof, so whoever holds it may
  // end its session. It answers the same whatever the token, and ends no other session of the member.
  app.post(
    '/oauth/revoke',
    {
      config: { labels: { token: '令牌', token_type_hint: '令牌类型' } } satisfies RouteConfig,
      schema: routeSchema('revokeToken'),
    },
    async (request) => {
      const { token } = request.body;
      // A request without a token changes nothing and still gets the success reply.
      if (token) await revokeToken(ctx.db, token);
      return ok('退出成功');
    },
  );

  app.post(
    '/front/SendSms',
    {
      config: { invalid: { mobile: '请输入正确手机号' } } satisfies RouteConfig,
      schema: routeSchema('SendSms'),
    },
    async (request) => {
      const { mobile } = request.body;
      await sendSmsCode(ctx, mobile, request.ip);
      return ok('验证码已发送');
    },
  );

  app.post(
    '/front/SendSmsByName',
    {
      config: { labels: { name: '用户名' } } satisfies RouteConfig,
      schema: routeSchema('SendSmsByName'),
    },
    async (request) => {
      const { name } = request.body;
      const m = await members.idAndMobileOf(ctx.db, name);
      if (!m) refuse('该用户不存在');
      await sendSmsCode(ctx, m.mobile, request.ip);
      // Shows the last four digits only, since the caller gave a name and not the number:
      // 13800000003 appears as 0003.
      return ok(`验证码已发送至尾号${m.mobile.slice(-4)}的手机`);
    },
  );

  app.post(
    '/member/regist',
    {
      config: {
        invalid: {
          loginName: '用户名须为2-20位字母、数字、下划线或汉字',
          mobile: '请输入正确手机号',
          password: passwordRule,
          captcha: '验证码错误',
        },
      } satisfies RouteConfig,
      schema: routeSchema('regist'),
    },
    async (request) => {
      const b = request.body;
      // The name rule allows digits, so names made of nothing else are refused here: 'a123'
      // passes, '123' does not.
      if (/^[0-9]+$/.test(b.loginName)) refuse('用户名不能是纯数字');
      const passwordHash = await hashSecret(b.password);
      // The inner ctx deliberately shadows the outer one, so every call in the callback works on
      // this write's db. A failed SMS code leaves by return, not by refuse, and becomes a refusal
      // only once the write has ended. Throwing here would end the write with an error instead.
      const check = await writeWith(ctx, async (ctx) => {
        const { db } = ctx;
        // Codes are made in upper case, so typed input is brought to that form: ' ab2cd3 ' is
        // looked up as 'AB2CD3'.
        const inviter = await members.memberIdOfTgcode(db, b.tgcode.trim().toUpperCase());
        if (inviter === undefined) refuse('邀请码不存在');
        if (await members.loginNameTaken(db, b.loginName)) refuse('该用户名已被注册');
        if (await members.mobileTaken(db, b.mobile)) refuse('该手机号已被注册');
        // Consumed last, after the invitation code, name and number have passed, so a refusal for
        // one of those comes before the SMS code is touched.
        const code = await consumeSmsCode(ctx, b.mobile, b.captcha);
        if (code !== 'ok') return code;
        await members.addMember(db, {
          loginName: b.loginName,
          mobile: b.mobile,
          passwordHash,
          tgcode: await newTgcode(ctx),
          referrerId: inviter,
          registerTime: timeText(ctx.now()),
        });
        return code;
      });
      refuseCode(check);
      return ok('注册成功');
    },
  );

  app.post(
    '/member/forget',
    {
      config: { labels: { password: '新密码' }, invalid: { password: passwordRule } } satisfies RouteConfig,
      schema: routeSchema('forget'),
    },
    async (request) => {
      const b = request.body;
      const m = await members.idAndMobileOf(ctx.db, b.loginName);
      if (!m) refuse('该用户不存在');
      const passwordHash = await hashSecret(b.password);
      const check = await writeWith(ctx, async (ctx) => {
        const { db } = ctx;
        // The code is checked against the number stored for the account. The request supplies only
        // the login name, so it cannot point the check at another phone.
        const code = await consumeSmsCode(ctx, m.mobile, b.captcha);
        if (code !== 'ok') return code;
        await members.setPassword(db, m.id, passwordHash);
        // Without this, a member locked out by wrong attempts could not sign in with the new
        // password until the lock ran out.
        await members.clearLockout(db, 'login', m.id);
        // No session is named to revokeTokens here, unlike in editPassword, and the reply asks the
        // member to sign in again.
        await revokeTokens(db, m.id);
        return code;
      });
      refuseCode(check);
      return ok('密码修改成功，请重新登录');
    },
  );

  app.post(
    '/member/editPassword',
    {
      config: {
        labels: { password: '原密码' },
        invalid: { pwd: passwordRule },
      } satisfies RouteConfig,
      schema: routeSchema('editPassword'),
    },
    async (request) => {
      const b = request.body;
      const m = request.member;
      // Uses the same 'login' lock and member id as sign-in, so wrong guesses made here and there
      // fall under one lock.
      const good = await checkUnderLockout(ctx, 'login', String(m.id), SIGN_IN_LOCKED, () =>
        verifySecret(b.password, m.password_hash),
      );
      if (!good) refuse('原密码错误');
      const passwordHash = await hashSecret(b.pwd);
      // One write holds both steps, so the new password and the end of the old tokens belong
      // together.
      await ctx.db.write(async (db) => {
        await members.setPassword(db, m.id, passwordHash);
        await revokeTokens(db, m.id, request.token);
      });
      return ok('密码修改成功');
    },
  );

  app.post(
    '/member/setTradepwd',
    {
      config: { invalid: { tradepwd: tradepwdRule } } satisfies RouteConfig,
      schema: routeSchema('setTradepwd'),
    },
    async (request) => {
      const b = request.body;
      const m = request.member;
      const tradeHash = await hashSecret(b.tradepwd);
      // Serves both the first trade password and a replacement. The old one is not asked for,
      // because the SMS code is the proof.
      const check = await writeWith(ctx, async (ctx) => {
        const { db } = ctx;
        const code = await consumeSmsCode(ctx, m.mobile, b.captcha);
        if (code !== 'ok') return code;
        await members.setTradePassword(db, m.id, tradeHash);
        await members.clearLockout(db, 'tradepwd', m.id);
        return code;
      });
      refuseCode(check);
      return ok('交易密码设置成功');
    },
  );

  app.get('/member/checkTradepwd', { schema: routeSchema('checkTradepwd') }, async (request) => {
    const { tradepwd } = request.query;
    // Refuses by throwing, so a wrong trade password never reaches the grant below.
    await checkTradePassword(ctx, request.member, tradepwd);
    // Money leaves a member (withdrawal, transfer) only right after this check, once, from this session.
    await grantMoneyMovement(ctx, request.token, request.member.id);
    return ok('验证成功');
  });

  app.post(
    '/member/realName',
    {
      config: {
        invalid: { name: '请输入真实姓名', idcode: '请输入正确的身份证号码' },
      } satisfies RouteConfig,
      schema: routeSchema('realName'),
    },
    async (request) => {
      const b = request.body;
      // Gives an early answer from the row loaded with the request. The write below decides again,
      // because another request may have verified the member meanwhile.
      if (request.member.isreal !== 0) refuse('您已完成实名认证，不可修改');
      if (!isPlausibleName(b.name)) refuse('请输入真实姓名');
      if (!isResidentIdNumber(b.idcode, ctx.now())) refuse('请输入正确的身份证号码');
      // Once per member: only a row still unverified changes, so a second request changes nothing.
      const done = await ctx.db.write((db) =>
        members.verifyRealName(db, request.member.id, b.name, b.idcode.toUpperCase()),
      );
      if (!done) refuse('您已完成实名认证，不可修改');
      return ok('认证成功');
    },
  );

  app.get('/member/queryMember', async (request) => {
    return ok('查询成功', { member: memberRecord(request.member) });
  });

  app.get('/member/getMemberUserbank', async (request) => {
    const m = request.member;
    // A member without a card gets an empty string where others get an object, so a client must
    // test for it before reading fields.
    const userbank = m.bank_no
      ? { name: m.bank_holder ?? '', bankno: m.bank_no, bank: m.bank_name ?? '' }
      : '';
    return ok('查询成功', { userbank });
  });

  app.post(
    '/member/saveMemberUserbank',
    {
      config: {
        labels: { name: '持卡人姓名' },
        invalid: { bankno: '请输入正确的银行卡号' },
      } satisfies RouteConfig,
      schema: routeSchema('saveMemberUserbank'),
    },
    async (request) => {
      const b = request.body;
      const m = request.member;
      // The verified name is what the card holder is compared with, so verification has to come
      // first.
      if (m.isreal === 0 || !m.real_name) refuse('请先进行实名认证');
      // An exact comparison: even an extra space in the holder's name is refused.
      if (b.name !== m.real_name) refuse('请输入本人的银行卡信息');
      if (!BRANCH_NAME.test(b.bank)) refuse('请输入具体开户行支行');
      const check = await writeWith(ctx, async (ctx) => {
        const { db } = ctx;
        const code = await consumeSmsCode(ctx, m.mobile, b.captcha);
        if (code !== 'ok') return code;
        await members.bindBankCard(db, m.id, { holder: b.name, no: b.bankno, bank: b.bank });
        return code;
      });
      refuseCode(check);
      return ok('银行卡绑定成功');
    },
  );
}
