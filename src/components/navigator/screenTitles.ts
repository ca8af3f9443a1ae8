import type { InjectionKey } from 'vue';

/** The registry path of the page a component is drawn in, provided by its page host. */
export const screenPathKey: InjectionKey<string> = Symbol('screenPath');

/**
 * What each screen draws at its top in its first frame: the title of its navigation bar, '' for a bar
 * without a title (the title follows a reply, or the bar carries none), or null for a screen without
 * a bar. A page's skeleton, drawn while its code loads, draws exactly this, so the title does not
 * change when the screen replaces it. It differs from the registry's title on several screens (the
 * registry's title is not drawn). The common navigator draws this title unless its screen gives
 * another (a title that follows a reply); `screenTitles.test.ts` holds every screen to it.
 */
export const screenTitles: Readonly<Record<string, string | null>> = {
  'pages/index/index': null,
  'pages/index/search': '搜索商品',
  'pages/index/confirm-order': '确定订单',
  'pages/index/payment-success': null,
  'pages/login/login': null,
  'pages/login/register': '注册',
  'pages/login/forget': '忘记密码',
  'pages/login/dlmm': '修改登录密码',
  'pages/login/ejmm': '设置交易密码',
  'pages/login/yhxy': '服务协议',
  'pages/login/ysxy': '隐私政策',
  'pages/fenlei/fenlei': null,
  'pages/order/ordercenter': '订单中心',
  'pages/order/orderdetail': '订单详情',
  'pages/order/rushorder': '抢购订单',
  'pages/order/rushdetail': '',
  'pages/user/user': null,
  'pages/user/address': '收货地址',
  'pages/user/newaddress': '新建收货地址',
  'pages/user/editaddress': '编辑收货地址',
  'pages/user/bindbank': '绑定银行卡',
  'pages/user/kefu': '联系客服',
  'pages/user/secure': '安全中心',
  'pages/user/shiming': '实名认证',
  'pages/user/set': '设置',
  'pages/zhuan/giftzq': null,
  'pages/zhuan/giftzqdetail': null,
  'pages/zhuan/wholesalezq': '抢购专区',
  'pages/zhuan/wholesalezq1': '抢购专区',
  'pages/zhuan/wholesalezqdetail': null,
  'pages/cart/cart': null,
  'pages/user/wallet': '',
  'pages/user/integral': '积分',
  'pages/user/team': '服务管理',
  'pages/user/recharge': '充值',
  'pages/user/withdrawal': '提现',
  'pages/user/rotation': '余额互转',
  'pages/user/billingrecords': '账单记录',
  'pages/user/rechargequery': '充值查询',
  'pages/user/withdrawalquery': '提现查询',
  'pages/user/balancedetail': '余额明细',
  'pages/user/invite': '邀请好友',
  'pages/user/recommend': '我的推荐',
  'pages/user/income-detail': '收益明细',
  'pages/user/account': '账户切换',
  'pages/user/addAccount': '添加账号',
  'pages/notice/notice': '公告',
  'pages/notice/noticeDetail': '公告详情',
};

/** The bar a page's skeleton draws: its screen's own first title, or null for none. */
export function skeletonTitle(path: string): string | null {
  return path in screenTitles ? (screenTitles[path] ?? null) : null;
}
