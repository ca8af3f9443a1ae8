/** The operator's WeChat official account, through which outside payments are made. */
export const OFFICIAL_ACCOUNT_NAME = 'Tessaro';

/** The line under the official account's QR code. */
export const QR_PAY_TEXT = `扫描二维码或直接在微信公众号搜索"${OFFICIAL_ACCOUNT_NAME}"，关注公众号，进行支付`;

/** The Alipay scanner's application id, started through Alipay's start-app action. */
export const ALIPAY_SCANNER_ID = '10000007';

/**
 * The Alipay app's scan link for the payment content a `kakalePay` reply carries. The content is
 * percent-encoded as one query value, so "&", "#" or "=" inside it cannot break the link.
 */
export function alipayScanLink(requestData: string): string {
  return `alipayqr://platformapi/startapp?saId=${ALIPAY_SCANNER_ID}&qrcode=${encodeURIComponent(requestData)}`;
}
