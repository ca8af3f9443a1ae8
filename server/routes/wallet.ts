import type { FastifyRequest } from 'fastify';

import type { Ctx } from '../context';
import * as wallet from '../data/wallet';
import type { Db } from '../db/index';
import { ok, refuse } from '../http';
import { routeSchema, type TypedApp } from '../routeSchemas';
import { credit, debit, PROFIT } from '../ledger';
import { admitMovement, grantedMovement } from '../movementPolicy';
import { accountRecord } from '../mappers';
import { memberAmount } from '../money';
import { newOrderNo } from '../payments';
import {
  MIN_RECHARGE,
  MIN_RECHARGE_CENTS,
  WITHDRAWAL_STEP,
  WITHDRAWAL_STEP_CENTS,
} from '../../src/shared/amounts';

export { MIN_RECHARGE_CENTS, WITHDRAWAL_STEP_CENTS };

export { NEEDS_TRADE_CHECK } from '../movementPolicy';

/**
 * Runs a movement that takes money from the member: it needs the session's trade-password grant
 * and counts against the member's withdrawals and transfers per minute; a refused movement
 * (balance, recipient, pace) still spends the grant, so each passed check allows exactly one attempt.
 */
function withGrant(ctx: Ctx, request: FastifyRequest, move: (db: Db) => Promise<void>): Promise<void> {
  const memberId = request.member.id;
  return grantedMovement({
    db: ctx.db,
    now: ctx.now,
    token: request.token,
    memberId,
    grant: 'required',
    admit: (db) => admitMovement(db, memberId, ctx.now(), ctx.movesPerMinute),
    move,
  });
}

export function walletRoutes(app: TypedApp, ctx: Ctx): void {
  app.get('/account/getAccount', async (request) => {
    return ok('查询成功', { account: accountRecord(request.member) });
  });

  app.post(
    '/pay/chongzhiPlaceOrders',
    {
      config: { labels: { money: '充值金额' } },
      schema: routeSchema('chongzhiPlaceOrders'),
    },
    async (request) => {
      const cents = memberAmount(request.body.money, '充值金额');
      if (cents < MIN_RECHARGE_CENTS) refuse(`充值金额必须大于${MIN_RECHARGE}`);
      const now = ctx.now();
      const ordersno = await ctx.db.write(async (db) => {
        const no = await newOrderNo(db, 'CZ', now, 'recharges');
        await wallet.addRecharge(db, no, request.member.id, cents, now);
        return no;
      });
      return ok('充值订单已生成，请完成支付', { ordersno });
    },
  );

  app.post(
    '/account/tixian',
    {
      config: { labels: { money: '提现金额' } },
      schema: routeSchema('tixian'),
    },
    async (request) => {
      const cents = memberAmount(request.body.money, '提现金额');
      if (cents <= 0) refuse('提现金额必须>0');
      if (cents % WITHDRAWAL_STEP_CENTS !== 0) refuse(`提现金额为${WITHDRAWAL_STEP}的倍数`);
      const m = request.member;
      await withGrant(ctx, request, async (db) => {
        const card = await wallet.bankCardOf(db, m.id);
        if (!card.bank_no) refuse('请先绑定银行卡信息');
        const now = ctx.now();
        await debit(db, now, m.id, cents, {
          name: '余额提现',
          profittype: PROFIT.withdrawal,
          relevant: '等待审核',
        });
        await wallet.addWithdrawal(db, m.id, cents, card, now);
      });
      return ok('提现申请已提交，请等待审核');
    },
  );

  app.post(
    '/account/transfer',
    {
      config: {
        labels: { money: '转账金额', loginName: '对方账户', mobile: '对方手机号' },
        invalid: { mobile: '请输入正确的对方手机号' },
      },
      schema: routeSchema('transfer'),
    },
    async (request) => {
      const b = request.body;
      const cents = memberAmount(b.money, '转账金额');
      if (cents <= 0) refuse('转账金额必须>0');
      const sender = request.member;
      await withGrant(ctx, request, async (db) => {
        const to = await wallet.memberByLoginName(db, b.loginName.trim());
        if (!to) refuse('对方账户不存在');
        if (to.mobile !== b.mobile) refuse('对方账户与手机号不匹配');
        if (to.id === sender.id) refuse('不能转账给自己');
        if (to.isfeng !== 0) refuse('对方账户已被冻结，无法转账');
        const now = ctx.now();
        const takeOut = () =>
          debit(db, now, sender.id, cents, {
            name: `转账给${to.login_name}`,
            profittype: PROFIT.transferOut,
            relevant: `转出至 ${to.login_name}`,
          });
        const putIn = () =>
          credit(db, now, to.id, cents, {
            name: `来自${sender.login_name}的转账`,
            profittype: PROFIT.transferIn,
            relevant: `来自 ${sender.login_name}`,
          });
        // The two members' rows in the order of their ids, whichever way the money goes: on PostgreSQL
        // two transfers between the same members in opposite directions would otherwise each hold one
        // row and wait for the other's (a deadlock, found only after a second). A refused debit undoes
        // the credit before it too: the movement is one savepoint.
        if (sender.id < to.id) {
          await takeOut();
          await putIn();
        } else {
          await putIn();
          await takeOut();
        }
      });
      return ok('转账成功');
    },
  );
}
