// Demo data for a new database in demo mode: a small but complete mall.
import { WITHDRAWAL_FEE_PERCENT } from '../src/shared/amounts';
import { findRegionByCode } from '../src/shared/regions';

import { hashSecret } from './auth';
import type { Ctx } from './context';
import { getMeta, setMeta, type Db } from './db/index';
import { addPoints, credit, debit, PROFIT } from './ledger';
import type { GoodsRow, OrderRow } from './mappers';
import {
  applyTransition,
  findTransition,
  GIFT_PACK,
  giftPackPoints,
  insertOrder,
  ORDER_NO_PREFIX,
  RUSH_BUY,
  rushBuyPoints,
  type OrderKind,
  type TransitionName,
} from './orderStates';
import { clientVersion } from './version';
import { timeText } from './time';

/** A statement run many times with different values. */
const statement =
  (db: Db, text: string) =>
  (...args: unknown[]) =>
    db.run(text, ...args);

/**
 * Shared by the demo members and the demo operators. The process tests carry this password and the
 * trade password as literals, so a change here has to be made there too.
 */
export const DEMO_PASSWORD = 'Kelvane@2026';
export const DEMO_TRADEPWD = '123456';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const pic = (name: string) => `/assets/${name}.png`;

/**
 * One entry of the demo catalogue. The zone is a price class and not the price: goods at 498 or
 * 520 belong to zone 500. memberPrice is left out for gift packs and stored as 0; in the rush-buy
 * entries it is 30% of price, such as 498 of 1660.
 */
interface GoodsSeed {
  kind: OrderKind;
  zone: 500 | 1000 | 2000;
  name: string;
  price: number;
  memberPrice?: number;
  stock: number;
}

/** Prices in yuan; rush-buy goods carry their retail price and points price. */
const GOODS: GoodsSeed[] = [
  { kind: GIFT_PACK, zone: 500, name: '吉祥如意精品礼盒', price: 500, stock: 120 },
  { kind: GIFT_PACK, zone: 500, name: '高山云雾绿茶礼盒', price: 520, stock: 80 },
  { kind: GIFT_PACK, zone: 500, name: '时令鲜果礼篮', price: 498, stock: 60 },
  { kind: GIFT_PACK, zone: 1000, name: '赤霞珠红酒礼盒', price: 1000, stock: 90 },
  { kind: GIFT_PACK, zone: 1000, name: '传统广式月饼礼盒', price: 1080, stock: 50 },
  { kind: GIFT_PACK, zone: 1000, name: '每日坚果干果礼盒', price: 990, stock: 40 },
  { kind: GIFT_PACK, zone: 2000, name: '野生百花蜂蜜礼盒', price: 2000, stock: 30 },
  { kind: GIFT_PACK, zone: 2000, name: '五常稻花香大米礼包', price: 2180, stock: 25 },
  { kind: GIFT_PACK, zone: 2000, name: '臻品典藏尊享礼盒', price: 1980, stock: 35 },
  { kind: RUSH_BUY, zone: 500, name: '青瓷茶具套装', price: 1660, memberPrice: 498, stock: 200 },
  { kind: RUSH_BUY, zone: 500, name: '赣南脐橙礼箱', price: 1580, memberPrice: 474, stock: 150 },
  { kind: RUSH_BUY, zone: 500, name: '法国进口干红葡萄酒', price: 1700, memberPrice: 510, stock: 120 },
  { kind: RUSH_BUY, zone: 1000, name: '高筋小麦粉家庭装', price: 3300, memberPrice: 990, stock: 80 },
  { kind: RUSH_BUY, zone: 1000, name: '珐琅铸铁汤锅', price: 3400, memberPrice: 1020, stock: 70 },
  { kind: RUSH_BUY, zone: 1000, name: '不粘煎锅套装', price: 3260, memberPrice: 978, stock: 60 },
  { kind: RUSH_BUY, zone: 2000, name: '压榨花生油家庭装', price: 6600, memberPrice: 1980, stock: 20 },
  { kind: RUSH_BUY, zone: 2000, name: '不锈钢保温杯', price: 6800, memberPrice: 2040, stock: 30 },
  { kind: RUSH_BUY, zone: 2000, name: '骨瓷碗筷餐具套装', price: 6700, memberPrice: 2010, stock: 25 },
];

/**
 * Goods ids are positions in GOODS counted from 1. Inserting or moving an entry changes what the
 * orders, the cart and the money history below refer to, since they name goods by id.
 */
const goodsName = (id: number) => (GOODS[id - 1] as GoodsSeed).name;

const NOTICES = [
  [
    'Kelvane商城全新上线',
    'Kelvane会员商城正式上线。礼包专区分入门、进阶、高端三档，购买礼包即送等额积分；抢购专区使用积分享受折扣价，全国包邮（新疆西藏地区除外）。',
  ],
  [
    '关于提现审核时间的说明',
    `提现申请提交后将在1-3个工作日内完成审核，审核通过后款项将转入您绑定的银行卡，提现手续费为${WITHDRAWAL_FEE_PERCENT}%。如被驳回，提现金额将退回您的余额。`,
  ],
  [
    '春节期间发货安排',
    '春节期间（除夕至初六）暂停发货，期间的订单将于初七起按下单顺序陆续发出，感谢您的理解与支持。',
  ],
];

/**
 * All or nothing: when one of the three codes is unknown, the whole fallback is used, so looked-up
 * and fallback names are never mixed in an address.
 */
function regionNames(province: number, city: number, area: number, fallback: [string, string, string]) {
  const names = [province, city, area].map((code) => findRegionByCode(code)?.name);
  return names.every(Boolean) ? (names as [string, string, string]) : fallback;
}

/** Seeds a new demo database; does nothing when it was seeded before or holds members. */
/** The demo back-office operators, one of each role, all with the demo password and no forced change. */
export const DEMO_OPERATORS = [
  ['admin01', 'admin'],
  ['finance01', 'finance'],
  ['fulfil01', 'fulfilment'],
  ['content01', 'content'],
] as const;

/** Adds the demo operators to a demo database that has none yet (also one seeded before they existed). */
async function seedOperators(ctx: Ctx): Promise<void> {
  // This early look spares the password hashing on the usual start, when operators exist.
  if (await ctx.db.get('SELECT 1 FROM operators LIMIT 1')) return;
  // Hashed before the write begins, so the write is not kept open while the hash is computed. All
  // four operators share the one hash.
  const hash = await hashSecret(DEMO_PASSWORD);
  const created = timeText(ctx.now());
  await ctx.db
    .write(async (db) => {
      // Looked up again inside the write, because another instance may have added its operators
      // since the first look.
      if (await db.get('SELECT 1 FROM operators LIMIT 1')) return;
      for (const [name, role] of DEMO_OPERATORS) {
        await db.run(
          'INSERT INTO operators (name, role, password_hash, must_change, created_at) VALUES (?, ?, ?, 0, ?)',
          name,
          role,
          hash,
          created,
        );
      }
    })
    .catch((e: unknown) =>
      seededMeanwhile(e, async () => !!(await ctx.db.get('SELECT 1 FROM operators LIMIT 1'))),
    );
}

/**
 * Instances started together on a new PostgreSQL database seed it at the same moment: the one whose
 * insert meets the other's committed rows is refused with a unique violation (not a lost conflict it
 * could run again), and leaves the seed to the other.
 */
async function seededMeanwhile(e: unknown, seeded: () => Promise<boolean>): Promise<void> {
  // The code is PostgreSQL's unique violation. It is forgiven only if the other instance's data is
  // really there; a clash within the seed data itself is still thrown.
  if ((e as { code?: unknown }).code === '23505' && (await seeded())) return;
  throw e;
}

/**
 * Fills the database in one write: the catalogue first, then the members with their orders and
 * money, and the mark last. The operators are handled before and on their own, so a database that
 * already holds members still gets them.
 */
export async function seedDemo(ctx: Ctx): Promise<void> {
  const { db } = ctx;
  await seedOperators(ctx);
  // Members without the mark also stop the seeding, so demo rows are never mixed into a database
  // that is already in use.
  if ((await getMeta(db, 'seeded')) || (await db.get('SELECT 1 FROM members LIMIT 1'))) return;
  const passwordHash = await hashSecret(DEMO_PASSWORD);
  const tradeHash = await hashSecret(DEMO_TRADEPWD);
  const now = ctx.now();
  await db
    .write(async (db) => {
      // From here on the inner db counts, which belongs to the write. The mark is read again
      // through it, because hashing left time for another instance to finish.
      if (await getMeta(db, 'seeded')) return;
      await seedCatalogue(db, now);
      await seedMembers(db, now, passwordHash, tradeHash);
      await setMeta(db, 'version.name', clientVersion());
      await setMeta(db, 'version.path', '/version.json');
      // Stored in the same write as the data it vouches for, so later starts find both and skip
      // the seeding.
      await setMeta(db, 'seeded', timeText(now));
    })
    .catch((e: unknown) => seededMeanwhile(e, async () => !!(await getMeta(db, 'seeded'))));
}

/**
 * Writes banners, categories, goods and notices. The goods have to exist before seedMembers runs,
 * because its orders read their rows.
 */
async function seedCatalogue(db: Db, now: number): Promise<void> {
  for (let i = 1; i <= 3; i++)
    await db.run('INSERT INTO banners (img, sort) VALUES (?, ?)', pic(`banner-${i}`), i);
  const cats = [
    ['节庆礼盒', 'goods-1'],
    ['美酒佳点', 'goods-5'],
    ['滋补粮油', 'goods-7'],
    ['家居厨具', 'goods-14'],
  ] as const;
  for (const [i, [name, img]] of cats.entries())
    await db.run(
      'INSERT INTO categories (id, name, img, sort) VALUES (?, ?, ?, ?)',
      i + 1,
      name,
      pic(img),
      i,
    );
  for (const [i, g] of GOODS.entries()) {
    const n = i + 1;
    // The catalogue is in whole yuan and the table in cents, so 520 becomes 52000.
    const cents = g.price * 100;
    const memberCents = (g.memberPrice ?? 0) * 100;
    // The points depend on the kind: for a gift pack they follow from its price alone, for
    // rush-buy goods from the retail and the member price together.
    const pifa = g.kind === GIFT_PACK ? giftPackPoints(cents) : rushBuyPoints(cents, memberCents);
    // The second pictures wrap around, so goods 18 borrows the picture of goods 1 and banner
    // numbers stay within 1 to 3. The category formula relies on the nine gift packs coming first:
    // ids 1-3, 4-6 and 7-9 fall into categories 1, 2 and 3, and the rush-buy goods go into 4.
    await db.run(
      `INSERT INTO goods (id, kind, zone, goods_name, price_cents, member_price_cents, pifa, buynum, samll_url, main_urls,
         detail_urls, stocknum, cate_id, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      n,
      g.kind,
      g.zone,
      g.name,
      cents,
      memberCents,
      pifa,
      g.kind === GIFT_PACK ? pifa : 0,
      pic(`goods-${n}`),
      `${pic(`goods-${n}`)},${pic(`goods-${(n % 18) + 1}`)}`,
      `${pic(`goods-${n}`)},${pic(`banner-${(n % 3) + 1}`)}`,
      g.stock,
      g.kind === GIFT_PACK ? Math.ceil(n / 3) : 4,
      n,
    );
  }
  // Notices are spaced three days apart with the last one newest: 9, 6 and 3 days before now.
  for (const [i, [name, context]] of NOTICES.entries())
    await db.run(
      'INSERT INTO notices (name, context, create_time) VALUES (?, ?, ?)',
      name,
      context,
      timeText(now - (NOTICES.length - i) * 3 * DAY),
    );
}

/**
 * Builds three members, their addresses, orders, withdrawals, money history, points and team
 * figures. These parts describe the same events in several tables, so an amount or a day changed
 * in one place has to be changed in the others as well.
 */
async function seedMembers(db: Db, now: number, passwordHash: string, tradeHash: string): Promise<void> {
  // Gives the time text for a number of days before the seeding, so the demo data looks equally
  // recent whenever it is created.
  const at = (days: number, hours = 0) => timeText(now - days * DAY - hours * 3600_000);
  const insertMember = statement(
    db,
    `INSERT INTO members (id, login_name, mobile, password_hash, tradepwd_hash, tgcode, referrer_id, img, isreal, real_name,
       idcode, bank_holder, bank_no, bank_name, register_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The ids are fixed because everything below refers to them. This member has no referrer, the
  // second names the first and the third names the second, a chain on which the team figures at
  // the end are based.
  await insertMember(
    1,
    'kelvane01',
    '13800000001',
    passwordHash,
    tradeHash,
    'KV8888',
    null,
    pic('avatar-1'),
    1,
    '林晓明',
    '110101199003074514',
    '林晓明',
    '6222020200112233445',
    '中国工商银行北京东城支行',
    at(60),
  );
  await insertMember(
    2,
    'kelvane02',
    '13800000002',
    passwordHash,
    tradeHash,
    'KV6666',
    1,
    pic('avatar-2'),
    0,
    null,
    null,
    null,
    null,
    null,
    at(40),
  );
  await insertMember(
    3,
    'kelvane03',
    '13800000003',
    passwordHash,
    tradeHash,
    'KV3333',
    2,
    '',
    0,
    null,
    null,
    null,
    null,
    null,
    at(20),
  );

  const insertAddress = statement(
    db,
    `INSERT INTO addresses (member_id, name, mobile, province_code, city_code, area_code, province, city, area, detail,
       isdefault) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Both addresses use the region table's names when it knows the codes, so the stored names agree
  // with the codes beside them.
  const dongcheng = regionNames(110000, 110100, 110101, ['北京', '北京市', '东城区']);
  const xicheng = regionNames(110000, 110100, 110102, ['北京', '北京市', '西城区']);
  await insertAddress(
    1,
    '林晓明',
    '13800000001',
    110000,
    110100,
    110101,
    ...dongcheng,
    '景山前街4号院2号楼1单元301',
    1,
  );
  await insertAddress(
    1,
    '林晓红',
    '13900000011',
    110000,
    110100,
    110102,
    ...xicheng,
    '金融大街15号鑫茂大厦8层',
    0,
  );
  await insertAddress(
    2,
    '王建国',
    '13800000002',
    110000,
    110100,
    110102,
    ...xicheng,
    '西单北大街120号5单元602',
    1,
  );
  // Each member's orders carry that member's own delivery data.
  const receivers: Record<number, [string, string, string]> = {
    1: ['林晓明', '13800000001', `${dongcheng.join(' ')} 景山前街4号院2号楼1单元301`],
    2: ['王建国', '13800000002', `${xicheng.join(' ')} 西单北大街120号5单元602`],
    3: ['赵小雨', '13800000003', '天津 天津市 和平区 南京路219号天津中心12层'],
  };

  // kelvane01's orders: every status of both kinds, each placed and then walked through the actions
  // that lead to its status. Paid an hour after it was placed; put up for resale, taken for delivery,
  // shipped, received or settled a day after.
  const goodsRow = async (id: number) => (await db.get('SELECT * FROM goods WHERE id = ?', id)) as GoodsRow;
  // Counts across all demo orders and goes into the order number, so two orders placed at the same
  // moment still differ: the two placed today end in 100001 and 100006.
  let serial = 0;
  // Creates an order and leads it through the given actions in turn. Their order matters, because
  // each one works on the row the previous one returned. No actions leaves the order as it was
  // placed.
  const order = async (
    memberId: number,
    goodsId: number,
    days: number,
    actions: TransitionName[],
    express?: [string, string],
  ) => {
    const g = await goodsRow(goodsId);
    serial += 1;
    // Order times count from here: an order from 6 days ago that is paid and shipped gets its
    // payment 5 days and 23 hours ago and its shipping 5 days ago.
    const placed = now - days * DAY;
    const [name, mobile, address] = receivers[memberId] as [string, string, string];
    const id = await insertOrder(db, {
      ordersNo: `${ORDER_NO_PREFIX[g.kind as OrderKind]}${timeText(placed).replace(/[-: ]/g, '')}${100000 + serial}`,
      memberId,
      goods: g,
      receiver: { name, mobile, address },
      createTime: timeText(placed),
    });
    // The inserted row is read back because the transitions take a full order row and insertOrder
    // gives only its id.
    let o = (await db.get('SELECT * FROM orders WHERE id = ?', id)) as OrderRow;
    for (const action of actions) {
      // A transition is looked up for the order's kind, since not every action exists for both. A
      // wrong action in the list below throws and fails the whole seeding instead of leaving an
      // odd order behind.
      const t = findTransition(action, o.kind);
      if (!t) throw new Error(`demo order ${o.orders_no}: no ${action} for its kind`);
      // An action that stamps the payment time happens an hour after the order, the others a day
      // after it.
      const time = t.stamps.includes('paytime') ? placed + HOUR : placed + DAY;
      // The carrier and its number are handed to every action of the order, also to the payment;
      // orders without them pass undefined.
      o = await applyTransition(db, time, t, o, express && { express: express[0], expressNo: express[1] });
    }
  };
  // Orders placed 0 days ago take no actions, since a payment an hour later would lie in the
  // future.
  await order(1, 1, 0, []);
  await order(1, 4, 2, ['pay']);
  await order(1, 7, 6, ['pay', 'ship'], ['顺丰速运', 'SF1408826395712']);
  await order(1, 2, 15, ['pay', 'ship', 'confirmReceipt'], ['中通快递', 'ZT7788990011']);
  await order(1, 3, 20, ['cancel']);
  await order(1, 10, 0, []);
  await order(1, 11, 3, ['pay']);
  // Paid through the official account, not from the balance.
  await order(1, 13, 1, ['confirmPayment']);
  await order(1, 12, 5, ['pay', 'resell']);
  await order(1, 14, 9, ['pay', 'takeDelivery', 'ship'], ['京东物流', 'JD0012345678']);
  await order(1, 15, 12, ['pay', 'resell', 'settleResale']);
  await order(2, 1, 10, ['pay', 'ship', 'confirmReceipt'], ['圆通速递', 'YT5566778899']);
  await order(3, 4, 4, ['pay']);

  // Withdrawals of kelvane01; recharge orders follow with the money history.
  const insertRecharge = statement(
    db,
    'INSERT INTO recharges (ordersno, member_id, money_cents, paytype, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)',
  );
  let rechargeSerial = 0;
  // Writes only the recharge order and no money. For a paid one the matching ledger record has to
  // be made with move, with the same amount and day.
  const recharge = async (memberId: number, cents: number, paid: boolean, days: number) => {
    rechargeSerial += 1;
    const no = `CZ${timeText(now - days * DAY).replace(/[-: ]/g, '')}${100000 + rechargeSerial}`;
    await insertRecharge(no, memberId, cents, paid ? 1 : 0, at(days), at(days));
  };
  const insertWithdrawal = statement(
    db,
    `INSERT INTO withdrawals (member_id, money_cents, shenhe, bank_holder, bank_no, bank_name, create_time, update_time)
     VALUES (1, ?, ?, '林晓明', '6222020200112233445', '中国工商银行北京东城支行', ?, ?)`,
  );
  // Each state has its counterpart in the history: 1 goes with the 500.00 marked as arrived, 2
  // with the 300.00 refused and returned a day later, 0 with the 200.00 still waiting, which has
  // already left the balance.
  await insertWithdrawal(500_00, 1, at(25), at(24));
  await insertWithdrawal(300_00, 2, at(18), at(17));
  await insertWithdrawal(200_00, 0, at(2), at(2));

  // The money history of kelvane01, oldest first, moved through the ledger at the time of each
  // record; its balance ends at 5000.00.
  const move = async (
    memberId: number,
    name: string,
    cents: number,
    profittype: number,
    days: number,
    relevant: string | null = null,
  ) => {
    // The sign of the amount picks the direction. The ledger's debit takes a positive amount, so
    // -500_00 is passed on as 500_00.
    const movement = { name, profittype, relevant };
    if (cents >= 0) await credit(db, now - days * DAY, memberId, cents, movement);
    else await debit(db, now - days * DAY, memberId, -cents, movement);
  };
  const history: [string, number, number, number, string | null][] = [
    ['余额充值', 2000_00, PROFIT.recharge, 30, null],
    ['余额提现', -500_00, PROFIT.withdrawal, 25, '已到账'],
    ['余额提现', -300_00, PROFIT.withdrawal, 18, '已驳回'],
    ['提现驳回退回', 300_00, PROFIT.withdrawal, 17, null],
    ['礼包余额支付', -520_00, PROFIT.balancePay, 15, goodsName(2)],
    ['抢购余额支付', -978_00, PROFIT.balancePay, 12, goodsName(15)],
    ['直推奖励', 50_00, PROFIT.directReward, 10, 'kelvane02 购买 吉祥如意精品礼盒（¥500.00）'],
    ['抢购余额支付', -1020_00, PROFIT.balancePay, 9, goodsName(14)],
    ['售卖收入', 978_00, PROFIT.resale, 7, goodsName(15)],
    ['礼包余额支付', -2000_00, PROFIT.balancePay, 6, goodsName(7)],
    ['抢购余额支付', -510_00, PROFIT.balancePay, 5, goodsName(12)],
    ['服务奖励', 30_00, PROFIT.other, 4, 'kelvane03 购买 赤霞珠红酒礼盒（¥1000.00）'],
    ['转账给kelvane02', -100_00, PROFIT.transferOut, 4, '转出至 kelvane02'],
    ['来自kelvane02的转账', 50_00, PROFIT.transferIn, 3, '来自 kelvane02'],
    ['抢购余额支付', -474_00, PROFIT.balancePay, 3, goodsName(11)],
    ['礼包余额支付', -1000_00, PROFIT.balancePay, 2, goodsName(4)],
    ['余额提现', -200_00, PROFIT.withdrawal, 2, '等待审核'],
  ];
  // A first recharge, so that the history ends at 5000.00.
  const opening = 5000_00 - history.reduce((sum, [, cents]) => sum + cents, 0);
  // Has to come before the history, which spends more than it brings in. With this recharge first,
  // the balance never falls below the final 5000.00.
  await move(1, '余额充值', opening, PROFIT.recharge, 59, null);
  for (const [name, cents, type, days, relevant] of history) await move(1, name, cents, type, days, relevant);

  // The second member ends with 800.00. Its two transfers mirror those of the first member, with
  // the same amounts on the same days.
  await move(2, '余额充值', 1000_00, PROFIT.recharge, 11, null);
  await move(2, '礼包余额支付', -500_00, PROFIT.balancePay, 10, goodsName(1));
  await move(2, '直推奖励', 100_00, PROFIT.directReward, 4, 'kelvane03 购买 赤霞珠红酒礼盒（¥1000.00）');
  await move(2, '来自kelvane01的转账', 100_00, PROFIT.transferIn, 4, '来自 kelvane01');
  await move(2, '转账给kelvane01', -50_00, PROFIT.transferOut, 3, '转出至 kelvane01');
  await move(2, '余额充值', 150_00, PROFIT.recharge, 2, null);
  // The recharge lies a day before the purchase and covers it exactly, which leaves this member
  // with 0.
  await move(3, '余额充值', 1000_00, PROFIT.recharge, 5, null);
  await move(3, '礼包余额支付', -1000_00, PROFIT.balancePay, 4, goodsName(4));

  // The recharge order behind every "余额充值" record, and one kelvane01 has not paid yet.
  await recharge(1, opening, true, 59);
  await recharge(1, 2000_00, true, 30);
  // Unpaid, so it has no counterpart in the money history.
  await recharge(1, 1000_00, false, 1);
  await recharge(2, 1000_00, true, 11);
  await recharge(2, 150_00, true, 2);
  await recharge(3, 1000_00, true, 5);

  // One entry for the sign-up and one for each gift pack paid above, with as many points as the
  // pack costs in yuan. The unpaid and the cancelled pack bring none.
  const points: [number, string, number, number][] = [
    [1, '注册赠送积分', 100, 59],
    [1, `购买礼包赠送积分（${goodsName(2)}）`, 520, 15],
    [1, `购买礼包赠送积分（${goodsName(7)}）`, 2000, 6],
    [1, `购买礼包赠送积分（${goodsName(4)}）`, 1000, 2],
    [2, `购买礼包赠送积分（${goodsName(1)}）`, 500, 10],
    [3, `购买礼包赠送积分（${goodsName(4)}）`, 1000, 4],
  ];
  for (const [memberId, name, p, days] of points) await addPoints(db, now - days * DAY, memberId, p, name);

  // Team figures that agree with the history above (the balances and points came with its records).
  const figures = statement(
    db,
    `UPDATE members SET buy_cents = ?, team_cents = ?, zt_team_cents = ?, team_profit_cents = ?,
       tuijian_profit_cents = ? WHERE id = ?`,
  );
  // The 7492.00 are the seven balance payments in the history, 6502.00 together, plus 990.00 for
  // goods 13, which was not paid from the balance. The team's 1500.00 are the purchases of the
  // other two members, of which 500.00 come from the one referred directly.
  await figures(7492_00, 1500_00, 500_00, 30_00, 50_00, 1);
  // This member's team is the third member alone, so the team and the direct figure are both
  // 1000.00. The last amount is the 100.00 referral reward from its history.
  await figures(500_00, 1000_00, 1000_00, 0, 100_00, 2);
  await figures(1000_00, 0, 0, 0, 0, 3);

  const cart = statement(db, 'INSERT INTO cart_lines (member_id, goods_id, goods_num) VALUES (?, ?, ?)');
  // Both cart lines are rush-buy goods, one of goods 10 and two of goods 16.
  await cart(1, 10, 1);
  await cart(1, 16, 2);
}
