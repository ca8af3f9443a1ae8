import { http, HttpResponse } from 'msw';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { topPage } from '@/runtime/stack';
import { openPage, server } from '@/test/harness';

// Load the screens once, outside the tests, including those it leads to.
beforeAll(() =>
  Promise.all([
    import('./payment-success.vue'),
    import('./index.vue'),
    import('@/pages/order/ordercenter.vue'),
    import('@/pages/order/rushorder.vue'),
  ]),
);

// The screens it leads to load their own data: answer it with an empty success.
beforeEach(() => server.use(http.all('*', () => HttpResponse.json({ code: 200 }))));

describe('payment success', () => {
  it.each([
    ['0', '/pages/order/ordercenter?id=4'],
    ['1', '/pages/order/rushorder'],
  ])('after a type %s payment "查看订单" opens %s', async (type, target) => {
    const screen = await openPage(`/pages/index/payment-success?type=${type}`, {
      under: '/pages/index/confirm-order?goodsid=1&type=0',
      store: { token: 'T' },
    });
    expect(screen.text()).toContain('支付成功');
    expect(screen.text()).toContain('我们将立刻安排工作人员发货请耐心等待');
    await screen.click('查看订单');
    expect(topPage.value?.url).toBe(target);
  });

  it('"返回首页" relaunches the home tab', async () => {
    const screen = await openPage('/pages/index/payment-success?type=0');
    await screen.click('返回首页');
    expect(screen.topPath()).toBe('pages/index/index');
  });
});
