/** Every screen of the app by path, in registry order. Paths carry no leading slash here. */
export interface PageEntry {
  /**
   * Key of the findPage lookup, compared as a whole string, so a path written with a leading slash
   * finds nothing.
   */
  path: string;
  title: string;
  /**
   * Equals isTabBar in each entry, since both are derived from the third element of the same row.
   */
  isQuit: boolean;
  isTabBar: boolean;
}

/**
 * Path, title and an optional flag that marks a tab page. The flagged rows are the ones whose
 * paths tabBar.list repeats, so adding or dropping a tab means changing both places.
 */
const rows: [string, string, boolean?][] = [
  ['pages/index/index', '首页', true],
  ['pages/index/search', '搜索商品'],
  ['pages/index/confirm-order', '确认订单'],
  ['pages/index/payment-success', '支付成功'],
  ['pages/login/login', '登录'],
  ['pages/login/register', '注册'],
  ['pages/login/forget', '忘记密码'],
  ['pages/login/dlmm', '修改登录密码'],
  ['pages/login/ejmm', '设置交易密码'],
  ['pages/login/yhxy', '用户协议'],
  ['pages/login/ysxy', '隐私政策'],
  ['pages/fenlei/fenlei', '分类', true],
  ['pages/order/ordercenter', '订单中心'],
  ['pages/order/orderdetail', '订单详情'],
  ['pages/order/rushorder', '抢购订单'],
  ['pages/order/rushdetail', '订单详情'],
  ['pages/user/user', '我的', true],
  ['pages/user/address', '收货地址'],
  ['pages/user/newaddress', '新建地址'],
  ['pages/user/editaddress', '编辑地址'],
  ['pages/user/bindbank', '绑定银行卡'],
  ['pages/user/kefu', '联系客服'],
  ['pages/user/secure', '安全中心'],
  ['pages/user/shiming', '实名认证'],
  ['pages/user/set', '设置'],
  ['pages/zhuan/giftzq', '礼包专区'],
  ['pages/zhuan/giftzqdetail', '礼包详情'],
  ['pages/zhuan/wholesalezq', '抢购专区'],
  ['pages/zhuan/wholesalezq1', '抢购专区'],
  ['pages/zhuan/wholesalezqdetail', '抢购详情'],
  ['pages/cart/cart', '购物车', true],
  ['pages/user/wallet', '余额'],
  ['pages/user/integral', '积分'],
  ['pages/user/team', '服务管理'],
  ['pages/user/recharge', '充值'],
  ['pages/user/withdrawal', '提现'],
  ['pages/user/rotation', '互转'],
  ['pages/user/billingrecords', '账单记录'],
  ['pages/user/rechargequery', '充值查询'],
  ['pages/user/withdrawalquery', '提现查询'],
  ['pages/user/balancedetail', '余额明细'],
  ['pages/user/invite', '邀请好友'],
  ['pages/user/recommend', '我的推荐'],
  ['pages/user/income-detail', '收益明细'],
  ['pages/user/account', '账号管理'],
  ['pages/user/addAccount', '添加账号'],
  ['pages/notice/notice', '系统公告'],
  ['pages/notice/noticeDetail', '公告详情'],
];

/**
 * Comparing with true turns an omitted flag into false, so both fields are real booleans:
 * 'pages/cart/cart' gets true, 'pages/user/wallet' gets false.
 */
export const pageRegistry: readonly PageEntry[] = rows.map(([path, title, tab]) => ({
  path,
  title,
  isQuit: tab === true,
  isTabBar: tab === true,
}));

/**
 * Built once when the module loads. Titles may repeat, as 订单详情 does, but paths must stay unique: a
 * Map keeps the last entry for a duplicate key, which would hide the earlier page from findPage.
 */
const byPath = new Map(pageRegistry.map((page) => [page.path, page]));

/**
 * Returns undefined for an unregistered path, including one that still carries a query string.
 */
export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path);
}

export interface TabItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

/**
 * The labels are independent of the registry titles: pages/user/user reads 个人 here and 我的 there.
 * The satisfies clause checks the list against TabItem without widening its inferred type.
 */
export const tabBar = {
  color: '#666666',
  selectedColor: '#30BE76',
  backgroundColor: '#FFFFFF',
  borderColor: 'rgba(0,0,0,0.4)',
  height: '50px',
  list: [
    {
      pagePath: 'pages/index/index',
      text: '首页',
      iconPath: 'static/icon1.png',
      selectedIconPath: 'static/icon01.png',
    },
    {
      pagePath: 'pages/fenlei/fenlei',
      text: '分类',
      iconPath: 'static/icon2.png',
      selectedIconPath: 'static/icon02.png',
    },
    {
      pagePath: 'pages/cart/cart',
      text: '购物车',
      iconPath: 'static/icon4.png',
      selectedIconPath: 'static/icon04.png',
    },
    {
      pagePath: 'pages/user/user',
      text: '个人',
      iconPath: 'static/icon5.png',
      selectedIconPath: 'static/icon05.png',
    },
  ] satisfies TabItem[],
};

export const windowStyle = {
  pageBackground: '#F8F8F8',
  statusBarBackground: '#F8F8F8',
  safeAreaBackground: '#FFFFFF',
};
