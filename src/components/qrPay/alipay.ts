import { platform } from '@/platform';

import { alipayScanLink } from './utils';

/**
 * Hands the payment content to the Alipay app through the system's URL opener. Answers false when
 * there is nothing to hand over or the link could not be opened; the callers show nothing either way.
 */
export function openAlipayScan(requestData: unknown): boolean {
  if (typeof requestData !== 'string' || requestData === '') return false;
  try {
    platform.opener.openURL(alipayScanLink(requestData));
    return true;
  } catch {
    return false;
  }
}
