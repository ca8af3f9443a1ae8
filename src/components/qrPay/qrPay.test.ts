import { afterEach, describe, expect, it, vi } from 'vitest';

import { installPlatform, resetPlatform } from '@/platform';

import { openAlipayScan } from './alipay';
import { alipayScanLink } from './utils';

afterEach(() => resetPlatform());

describe('Alipay scan link', () => {
  it.each([
    ['a plain code', 'https://qr.alipay.com/bax08431', 'https%3A%2F%2Fqr.alipay.com%2Fbax08431'],
    ['separators of a link', 'a&saId=1#x?y=z', 'a%26saId%3D1%23x%3Fy%3Dz'],
    ['blanks and Chinese', '支付 1', '%E6%94%AF%E4%BB%98%201'],
  ])('carries %s whole as the qrcode value', (_, content, encoded) => {
    const link = alipayScanLink(content);
    expect(link).toBe(`alipayqr://platformapi/startapp?saId=10000007&qrcode=${encoded}`);
    expect(new URL(link).searchParams.get('saId')).toBe('10000007');
    // Parsing the link back proves that an "&saId=1" inside the content neither ends the value nor
    // adds a second `saId`.
    expect(new URL(link).searchParams.get('qrcode')).toBe(content);
  });

  it('opens nothing without content and answers false when the opener throws', () => {
    const openURL = vi.fn();
    installPlatform({ opener: { openURL, dial: vi.fn() } });
    expect(openAlipayScan(undefined)).toBe(false);
    expect(openAlipayScan('')).toBe(false);
    expect(openURL).not.toHaveBeenCalled();

    // Set only after the check that nothing was opened, so the same mock now covers the throwing
    // case, which must end as false and not as an exception.
    openURL.mockImplementation(() => {
      throw new Error('no handler for alipayqr:');
    });
    expect(openAlipayScan('code')).toBe(false);
  });
});
