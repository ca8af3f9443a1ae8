/**
 * The client steps of `npm run bench`: the time from a tap to the first frame in which the next
 * screen shows its content (its data included), at 4x CPU throttling on local data, and a few of
 * them on Fast 3G. Each build given is measured in turn, one round of every step per build, five
 * rounds; the median of each.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { phoneContext } from '../e2e/support';

/** DevTools' "Fast 3G": 562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up. */
export const FAST_3G = {
  latency: 562.5,
  downloadThroughput: (1.44e6 / 8) * 0.9,
  uploadThroughput: (675e3 / 8) * 0.9,
};

export interface Member {
  token: string;
  loginName: string;
  /** What the member signs in with on the login screen. */
  username: string;
  password: string;
  /** A gift pack's id (the first of the entry tier), for the confirmation step. */
  goodsId: string;
  /** That gift pack's name and price. */
  giftName: string;
  giftPrice: string;
  /** The name on the member's default address. */
  addressName: string;
}

// Installed before the app's own scripts: finds the visible page host and its texts, taps by text,
// and times a tap to the first frame in which a condition holds (the frame's start time).
const HELPERS = `(() => {
  const host = (path) => {
    const el = document.querySelector('.app-root:not([inert]) .page-host[data-page="' + path + '"]');
    return el && el.style.display !== 'none' ? el : null;
  };
  const shows = (path, texts, selector) => {
    const el = host(path);
    if (!el || el.querySelector('.page-skeleton')) return false;
    if (selector && !el.querySelector(selector)) return false;
    const text = el.innerText;
    return texts.every((t) => text.includes(t));
  };
  const tap = (path, text) => {
    // An empty path taps in the whole app (the tab bar).
    const el = path ? host(path) : document.querySelector('.app-root:not([inert])');
    if (!el) throw new Error('no page ' + path);
    const all = [...el.querySelectorAll('*')].filter((n) => n.offsetParent !== null || n === el);
    const own = (n) => [...n.childNodes].filter((c) => c.nodeType === 3).map((c) => c.textContent).join('').trim();
    const found = all.filter((n) => own(n) === text || n.getAttribute('aria-label') === text).at(-1);
    if (!found) throw new Error('nothing shows ' + text + ' on ' + path);
    found.click();
  };
  const time = (act, done) =>
    new Promise((resolve, reject) => {
      const start = performance.now();
      const limit = start + 30000;
      try { act(); } catch (e) { reject(String(e)); return; }
      const check = (now) => {
        if (done()) {
          window.__doneAt = now;
          resolve(Math.max(0, now - start));
        }
        else if (performance.now() > limit) reject('timed out');
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  const fill = (path, selector, value) => {
    const input = host(path).querySelector(selector);
    if (!input) throw new Error('no field ' + selector + ' on ' + path);
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  window.__bench = { host, shows, tap, time, fill };
})()`;

type Step = { name: string; act: string; done: string };

/** Runs one timed step inside the page: `act` and `done` are expressions over __bench (b). */
async function timed(page: Page, step: Step): Promise<number> {
  return page.evaluate(
    `(() => { const b = window.__bench; return b.time(() => { ${step.act}; }, () => (${step.done})); })()`,
  ) as Promise<number>;
}

/** Waits until a condition over __bench (b) holds, untimed: the way to the next step's start. */
async function reach(page: Page, done: string): Promise<void> {
  await page.evaluate(`(() => { const b = window.__bench; return b.time(() => {}, () => (${done})); })()`);
}

/** Opens the app signed in; `slow` puts the page on Fast 3G at 4x CPU from its first request on. */
async function openSignedIn(
  browser: Browser,
  url: string,
  member: Member,
  slow = false,
): Promise<{ context: BrowserContext; page: Page }> {
  // KELVANE_BENCH_SW=block: the Fast 3G walks without service workers. DevTools' network emulation
  // slows the page's own requests but not its worker's, so a worker that fetches the build at once
  // fetches it at full speed, and the page's requests for the same files ride on those downloads.
  const block = slow && process.env.KELVANE_BENCH_SW === 'block';
  const context = await phoneContext(browser, block ? { serviceWorkers: 'block' } : {});
  await context.addInitScript(HELPERS);
  await context.addInitScript(`localStorage.setItem('kelvane:token', ${JSON.stringify(member.token)})`);
  const page = await context.newPage();
  if (slow) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...FAST_3G });
  }
  await page.goto(url);
  await page.locator('.app-root:not([inert]) .tab-bar').waitFor();
  return { context, page };
}

const nav = (call: string) => `window.kelvaneNavigation.${call}`;

/** The steps at 4x CPU, in the order one member walks through them; each answers its time. */
async function cpuRound(page: Page, member: Member): Promise<Record<string, number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // A member looks at the home tab for a moment before the first tap.
  await page.waitForTimeout(1500);
  const times: Record<string, number> = {};
  const run = async (key: string, step: Omit<Step, 'name'>) => {
    times[key] = await timed(page, { name: key, ...step });
    await page.waitForTimeout(1200);
  };
  await run('tile', {
    act: `b.tap('pages/index/index', '入门之选')`,
    done: `b.shows('pages/zhuan/giftzq', [${JSON.stringify(member.giftName)}])`,
  });
  await run('backHome', {
    act: `b.tap('pages/zhuan/giftzq', '返回')`,
    // The home tab with its tiles' data (a fresh home starts with empty tiles).
    done: `!b.host('pages/zhuan/giftzq') && b.shows('pages/index/index', ['入门之选', ${JSON.stringify('仅售 ¥' + member.giftPrice)}])`,
  });
  await run('userCentre', {
    act: `b.tap('', '个人')`,
    done: `b.shows('pages/user/user', [${JSON.stringify(member.loginName)}])`,
  });
  await run('orders', {
    act: `b.tap('pages/user/user', '全部订单')`,
    done: `b.shows('pages/order/ordercenter', [], '.card')`,
  });
  await page.evaluate(nav(`relaunch('/pages/user/user')`));
  await reach(page, `b.shows('pages/user/user', [${JSON.stringify(member.loginName)}])`);
  await page.waitForTimeout(1200);
  await run('wallet', {
    act: `b.tap('pages/user/user', '余额')`,
    done: `b.shows('pages/user/wallet', [], '.record-row')`,
  });
  await run('bills', {
    act: `b.tap('pages/user/wallet', '账单记录')`,
    done: `b.shows('pages/user/billingrecords', [], '.record-row')`,
  });
  await run('nextPage', {
    act: `(() => {
      const host = b.host('pages/user/billingrecords');
      window.__rows = host.querySelectorAll('.record-row').length;
      host.scrollTop = host.scrollHeight;
      host.dispatchEvent(new Event('scroll'));
    })()`,
    done: `(() => {
      const host = b.host('pages/user/billingrecords');
      return host.querySelectorAll('.record-row').length > window.__rows || host.innerText.includes('--已经到底了--');
    })()`,
  });
  await page.evaluate(nav(`push('/pages/zhuan/giftzqdetail?goodsid=${member.goodsId}&zqid=')`));
  await reach(page, `b.shows('pages/zhuan/giftzqdetail', ['立即购买'])`);
  await page.waitForTimeout(1200);
  await run('confirm', {
    act: `b.tap('pages/zhuan/giftzqdetail', '立即购买')`,
    done: `b.shows('pages/index/confirm-order', [${JSON.stringify(member.addressName)}, ${JSON.stringify(member.giftName)}])`,
  });
  const paid = await payFromBalance(page);
  times.payResult = paid.total;
  times.payResultAfter = paid.afterReply;
  await page.waitForTimeout(1200);
  const signed = await signIn(page, member);
  times.signIn = signed.total;
  times.signInAfter = signed.afterReply;
  await cdp.detach();
  return times;
}

/**
 * On the confirmation screen: pays from the balance and times the trade password's "确定" to the
 * result screen (the prescribed 1000 ms wait included).
 */
async function payFromBalance(page: Page): Promise<{ total: number; afterReply: number }> {
  const confirm = 'pages/index/confirm-order';
  await reach(
    page,
    `!b.host(${JSON.stringify(confirm)}).querySelector('.footer .total')?.textContent?.includes('--')`,
  );
  await page.evaluate(`window.__bench.tap(${JSON.stringify(confirm)}, '余额支付')`);
  await page.evaluate(`window.__bench.tap(${JSON.stringify(confirm)}, '前往付款')`);
  await reach(
    page,
    `b.shows(${JSON.stringify(confirm)}, ['请输入支付密码进行支付'], '.trade-password input')`,
  );
  await page.evaluate(`window.__bench.fill(${JSON.stringify(confirm)}, '.trade-password input', '123456')`);
  await page.waitForTimeout(300);
  const total = await timed(page, {
    name: 'payResult',
    act: `b.tap(${JSON.stringify(confirm)}, '确定')`,
    done: `b.shows('pages/index/payment-success', ['支付成功'])`,
  });
  return { total, afterReply: await sinceReply(page, '/pay/yuePay') };
}

/** From the end of the last reply of that path to the frame the last timed step ended in. */
async function sinceReply(page: Page, path: string): Promise<number> {
  return page.evaluate(`(() => {
    const reply = performance.getEntriesByType('resource').filter((e) => e.name.includes(${JSON.stringify(path)})).at(-1);
    return reply ? window.__doneAt - reply.responseEnd : NaN;
  })()`) as Promise<number>;
}

/** From the login screen: times "登录" to the home with its tiles' data (the 1000 ms wait included). */
async function signIn(page: Page, member: Member): Promise<{ total: number; afterReply: number }> {
  const login = 'pages/login/login';
  await page.evaluate(nav(`relaunch('/${login}')`));
  await reach(page, `b.shows(${JSON.stringify(login)}, ['登录'], 'input[placeholder="密码"]')`);
  await page.evaluate(
    `window.__bench.fill(${JSON.stringify(login)}, 'input[placeholder="用户账户"]', ${JSON.stringify(member.username)})`,
  );
  await page.evaluate(
    `window.__bench.fill(${JSON.stringify(login)}, 'input[placeholder="密码"]', ${JSON.stringify(member.password)})`,
  );
  await page.waitForTimeout(1200);
  const total = await timed(page, {
    name: 'signIn',
    act: `b.tap(${JSON.stringify(login)}, '登录')`,
    done: `!b.host(${JSON.stringify(login)}) && b.shows('pages/index/index', ['入门之选', ${JSON.stringify('仅售 ¥' + member.giftPrice)}])`,
  });
  return { total, afterReply: await sinceReply(page, '/oauth/token') };
}

/**
 * The steps on Fast 3G (and 4x CPU) from a first visit on that network (nothing in the browser's
 * caches), each from a screen reached beforehand.
 */
async function slowRound(page: Page, member: Member): Promise<Record<string, number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...FAST_3G });
  await page.waitForTimeout(3000);
  const times: Record<string, number> = {};
  times.tile3g = await timed(page, {
    name: 'tile3g',
    act: `b.tap('pages/index/index', '入门之选')`,
    done: `b.shows('pages/zhuan/giftzq', [${JSON.stringify(member.giftName)}])`,
  });
  // A member taps a goods card soon after the list shows, while the list's pictures still arrive.
  await page.waitForTimeout(500);
  times.detail3g = await timed(page, {
    name: 'detail3g',
    act: `b.tap('pages/zhuan/giftzq', ${JSON.stringify(member.giftName)})`,
    done: `b.shows('pages/zhuan/giftzqdetail', ['立即购买', ${JSON.stringify(member.giftName)}])`,
  });
  await page.evaluate(nav(`relaunch('/pages/user/user')`));
  await reach(page, `b.shows('pages/user/user', [${JSON.stringify(member.loginName)}])`);
  await page.waitForTimeout(3000);
  times.orders3g = await timed(page, {
    name: 'orders3g',
    act: `b.tap('pages/user/user', '全部订单')`,
    done: `b.shows('pages/order/ordercenter', [], '.card')`,
  });
  await page.evaluate(nav(`relaunch('/pages/user/wallet')`));
  await reach(page, `b.shows('pages/user/wallet', [], '.record-row')`);
  await page.waitForTimeout(1500);
  times.bills3g = await timed(page, {
    name: 'bills3g',
    act: `b.tap('pages/user/wallet', '账单记录')`,
    done: `b.shows('pages/user/billingrecords', [], '.record-row')`,
  });
  await page.evaluate(nav(`push('/pages/index/confirm-order?goodsid=${member.goodsId}&type=0')`));
  await reach(
    page,
    `b.shows('pages/index/confirm-order', [${JSON.stringify(member.addressName)}, ${JSON.stringify(member.giftName)}])`,
  );
  const paid = await payFromBalance(page);
  times.payResult3g = paid.total;
  times.payResult3gAfter = paid.afterReply;
  await page.waitForTimeout(1500);
  const signed = await signIn(page, member);
  times.signIn3g = signed.total;
  times.signIn3gAfter = signed.afterReply;
  await cdp.detach();
  return times;
}

export const STEP_ROWS: [key: string, label: string][] = [
  ['orders', 'user centre → order list, first page (4x CPU; peer 183 ms)'],
  ['backHome', 'back from the gift-pack zone to home (4x CPU; peer 82 ms)'],
  ['nextPage', 'pull up → next page of bill records (4x CPU; peer 23 ms)'],
  ['tile', 'home tile → gift-pack list (4x CPU)'],
  ['userCentre', 'home → signed-in user centre (4x CPU, target ≤ 100 ms)'],
  ['wallet', 'user centre → wallet with its records (4x CPU, target ≤ 100 ms)'],
  ['bills', 'wallet → bill records (4x CPU, target ≤ 100 ms)'],
  ['confirm', 'gift-pack detail → confirmation (4x CPU, target ≤ 100 ms)'],
  ['payResult', 'pay from the balance: "确定" → result screen (4x CPU)'],
  ['payResultAfter', '  … from the payment reply (4x CPU, target ≤ 1,000 ms wait + one frame)'],
  ['signIn', 'sign-in: "登录" → home with its tiles (4x CPU)'],
  ['signInAfter', '  … from the sign-in reply (4x CPU, target ≤ 1,000 ms wait + one frame)'],
  ['tile3g', 'home tile → gift-pack list (Fast 3G; peer 1,381 ms)'],
  ['detail3g', 'gift-pack card → goods detail (Fast 3G; peer 1,271 ms)'],
  ['orders3g', 'user centre → order list, first page (Fast 3G; peer 1,289 ms)'],
  ['bills3g', 'wallet → bill records (Fast 3G, target ≤ 650 ms)'],
  ['payResult3g', 'pay from the balance: "确定" → result screen (Fast 3G)'],
  ['payResult3gAfter', '  … from the payment reply (Fast 3G, target ≤ 1,000 ms wait + one round trip)'],
  ['signIn3g', 'sign-in: "登录" → home with its tiles (Fast 3G)'],
  ['signIn3gAfter', '  … from the sign-in reply (Fast 3G, target ≤ 1,000 ms wait + one round trip)'],
];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

// The few reply fields read here, loosely typed: the bench only reads what the steps wait for.
type Reply = {
  date?: { accessToken?: string };
  member?: { loginName?: string };
  address?: { name?: string };
  goodslibaoList?: { id?: number | string; goodsName?: string; price?: string | number }[];
};

/** Signs the demo member in on a running service and reads what the steps wait for. */
export async function demoMember(base: string, username: string, password: string): Promise<Member> {
  const body = new URLSearchParams({
    grant_type: 'password',
    username,
    password,
    client_id: process.env.KELVANE_OAUTH_CLIENT_ID || 'vemox_web',
    client_secret: process.env.KELVANE_OAUTH_CLIENT_SECRET || 'kelvane-demo',
  });
  const call = async (path: string, init?: RequestInit) =>
    (await (await fetch(new URL(path, base), init)).json()) as Reply;
  const signed = await call('/oauth/token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  const token = String(signed.date?.accessToken ?? '');
  if (!token) throw new Error('the demo member could not sign in');
  const auth = { headers: { Authorization: `bearer ${token}` } };
  const member = await call('/member/queryMember', auth);
  const address = await call('/member/getAddressDefault', auth);
  const gifts = await call('/front/findLiBaoGoodsList500');
  const first = gifts.goodslibaoList?.[0] ?? {};
  return {
    token,
    loginName: String(member.member?.loginName ?? ''),
    username,
    password,
    goodsId: String(first.id ?? ''),
    giftName: String(first.goodsName ?? ''),
    giftPrice: String(first.price ?? ''),
    addressName: String(address.address?.name ?? ''),
  };
}

/** KELVANE_BENCH_WALKS: `cpu` or `slow` walks only one of the two rounds (both by default). */
const walks = [cpuRound, slowRound].filter(
  (walk) =>
    !process.env.KELVANE_BENCH_WALKS ||
    process.env.KELVANE_BENCH_WALKS === (walk === cpuRound ? 'cpu' : 'slow'),
);

/** Every step for every build, interleaved round by round; the median of each step per build. */
export async function benchSteps(
  browser: Browser,
  builds: { name: string; url: string; member: Member }[],
  rounds = 5,
): Promise<Record<string, Record<string, number>>> {
  const all: Record<string, Record<string, number[]>> = {};
  for (let round = 0; round < rounds; round++) {
    for (const build of builds) {
      const into = (all[build.name] ??= {});
      for (const walk of walks) {
        const { context, page } = await openSignedIn(browser, build.url, build.member, walk === slowRound);
        try {
          const times = await walk(page, build.member);
          for (const [key, value] of Object.entries(times)) (into[key] ??= []).push(value);
        } finally {
          await context.close();
        }
      }
    }
  }
  return Object.fromEntries(
    Object.entries(all).map(([name, steps]) => [
      name,
      Object.fromEntries(Object.entries(steps).map(([key, values]) => [key, median(values)])),
    ]),
  );
}
