/** Names the agreement texts use for the product and the company that runs it. */
export const PRODUCT_NAME = 'Kelvane';
export const OPERATOR_NAME = '杭州凯尔文网络科技有限公司';
/** The WeChat official account through which members pay by WeChat. */
export const OFFICIAL_ACCOUNT_NAME = 'Tessaro';
