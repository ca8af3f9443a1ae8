// Which screens a role sees. Only a convenience for the menu: the service checks every request.
import type { Role } from './api';

export type Screen =
  'overview' | 'orders' | 'finance' | 'members' | 'goods' | 'banners' | 'notices' | 'operators' | 'log';

export const SCREENS: { key: Screen; title: string; roles: readonly Role[] }[] = [
  { key: 'overview', title: '概览', roles: ['admin', 'finance', 'fulfilment', 'content'] },
  { key: 'orders', title: '订单', roles: ['admin', 'finance', 'fulfilment'] },
  { key: 'finance', title: '财务', roles: ['admin', 'finance'] },
  { key: 'members', title: '会员', roles: ['admin', 'finance', 'fulfilment'] },
  { key: 'goods', title: '商品', roles: ['admin', 'content'] },
  { key: 'banners', title: '首页轮播', roles: ['admin', 'content'] },
  { key: 'notices', title: '公告与版本', roles: ['admin', 'content'] },
  { key: 'operators', title: '操作员', roles: ['admin'] },
  { key: 'log', title: '操作日志', roles: ['admin'] },
];

/**
 * Typed as a full Record, so a role added to Role without a name here does not compile.
 */
export const ROLE_NAMES: Record<Role, string> = {
  admin: '管理员',
  finance: '财务',
  fulfilment: '发货',
  content: '内容',
};

/** What a role may do beyond the order actions (those each order row lists itself). */
export function can(role: Role, what: 'finance' | 'membersWrite'): boolean {
  if (role === 'admin') return true;
  if (what === 'finance') return role === 'finance';
  return false;
}
