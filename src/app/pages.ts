import type { Component } from 'vue';

type PageModule = { default: Component };

/** One lazily loaded chunk per registered page; child components of a screen stay in its chunk. */
const modules: Record<string, () => Promise<PageModule>> = {
  'pages/index/index': () => import('../pages/index/index.vue'),
  'pages/index/search': () => import('../pages/index/search.vue'),
  'pages/index/confirm-order': () => import('../pages/index/confirm-order.vue'),
  'pages/index/payment-success': () => import('../pages/index/payment-success.vue'),
  'pages/login/login': () => import('../pages/login/login.vue'),
  'pages/login/register': () => import('../pages/login/register.vue'),
  'pages/login/forget': () => import('../pages/login/forget.vue'),
  'pages/login/dlmm': () => import('../pages/login/dlmm.vue'),
  'pages/login/ejmm': () => import('../pages/login/ejmm.vue'),
  'pages/login/yhxy': () => import('../pages/login/yhxy.vue'),
  'pages/login/ysxy': () => import('../pages/login/ysxy.vue'),
  'pages/fenlei/fenlei': () => import('../pages/fenlei/fenlei.vue'),
  'pages/order/ordercenter': () => import('../pages/order/ordercenter.vue'),
  'pages/order/orderdetail': () => import('../pages/order/orderdetail.vue'),
  'pages/order/rushorder': () => import('../pages/order/rushorder.vue'),
  'pages/order/rushdetail': () => import('../pages/order/rushdetail.vue'),
  'pages/user/user': () => import('../pages/user/user.vue'),
  'pages/user/address': () => import('../pages/user/address.vue'),
  'pages/user/newaddress': () => import('../pages/user/newaddress.vue'),
  'pages/user/editaddress': () => import('../pages/user/editaddress.vue'),
  'pages/user/bindbank': () => import('../pages/user/bindbank.vue'),
  'pages/user/kefu': () => import('../pages/user/kefu.vue'),
  'pages/user/secure': () => import('../pages/user/secure.vue'),
  'pages/user/shiming': () => import('../pages/user/shiming.vue'),
  'pages/user/set': () => import('../pages/user/set.vue'),
  'pages/zhuan/giftzq': () => import('../pages/zhuan/giftzq.vue'),
  'pages/zhuan/giftzqdetail': () => import('../pages/zhuan/giftzqdetail.vue'),
  'pages/zhuan/wholesalezq': () => import('../pages/zhuan/wholesalezq.vue'),
  'pages/zhuan/wholesalezq1': () => import('../pages/zhuan/wholesalezq1.vue'),
  'pages/zhuan/wholesalezqdetail': () => import('../pages/zhuan/wholesalezqdetail.vue'),
  'pages/cart/cart': () => import('../pages/cart/cart.vue'),
  'pages/user/wallet': () => import('../pages/user/wallet.vue'),
  'pages/user/integral': () => import('../pages/user/integral.vue'),
  'pages/user/team': () => import('../pages/user/team.vue'),
  'pages/user/recharge': () => import('../pages/user/recharge.vue'),
  'pages/user/withdrawal': () => import('../pages/user/withdrawal.vue'),
  'pages/user/rotation': () => import('../pages/user/rotation.vue'),
  'pages/user/billingrecords': () => import('../pages/user/billingrecords.vue'),
  'pages/user/rechargequery': () => import('../pages/user/rechargequery.vue'),
  'pages/user/withdrawalquery': () => import('../pages/user/withdrawalquery.vue'),
  'pages/user/balancedetail': () => import('../pages/user/balancedetail.vue'),
  'pages/user/invite': () => import('../pages/user/invite.vue'),
  'pages/user/recommend': () => import('../pages/user/recommend.vue'),
  'pages/user/income-detail': () => import('../pages/user/income-detail.vue'),
  'pages/user/account': () => import('../pages/user/account.vue'),
  'pages/user/addAccount': () => import('../pages/user/addAccount.vue'),
  'pages/notice/notice': () => import('../pages/notice/notice.vue'),
  'pages/notice/noticeDetail': () => import('../pages/notice/noticeDetail.vue'),
};

/** Loads a page's component; `loaded` holds it once it has arrived, so a page can be drawn at once. */
export type PageLoader = (() => Promise<Component>) & { readonly loaded?: Component };

const arrived = new Map<string, Component>();

export function pageLoader(path: string): PageLoader | undefined {
  const load = modules[path];
  if (!load) return undefined;
  const loader = () =>
    load().then((mod) => {
      arrived.set(path, mod.default);
      return mod.default;
    });
  return Object.defineProperty(loader, 'loaded', { get: () => arrived.get(path) }) as PageLoader;
}

/**
 * Fetches a page's chunk ahead of its tap, so that tap draws the page itself at once; settles when it
 * has arrived or failed.
 */
export async function prefetchPage(path: string): Promise<void> {
  if (arrived.has(path)) return;
  await pageLoader(path)?.().catch(() => {
    // A chunk that cannot be fetched now is asked again at the tap, which shows the retry.
  });
}
