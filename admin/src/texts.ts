// The names of kinds and states the screens show; the orders' come from the one shared table.
export {
  ORDER_ACTION_NAMES,
  ORDER_KIND_NAMES as KIND_NAMES,
  anyKindStatusNames,
  orderStatusName as orderStatus,
  statusNamesOf,
} from '@/shared/orderStatus';

export const WITHDRAWAL_STATE = ['待审核', '已打款', '已驳回'];
export const RECHARGE_STATE = ['待入账', '已入账'];
