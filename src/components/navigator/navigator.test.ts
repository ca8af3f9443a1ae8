import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';

import { setPageResolver, topPage } from '@/runtime/stack';
import { openPage } from '@/test/harness';

import commonNavigator from './commonNavigator.vue';
import { confirmDialog, msg } from './notices';
import { END_MARKER, usePagedList } from './usePagedList';
import { useLater } from './useLater';

function withPage(render: () => ReturnType<typeof h>) {
  setPageResolver(() => async () => defineComponent({ setup: () => render }));
}

describe('commonNavigator', () => {
  it('goes back one page without a back action, and runs the screen action when given', async () => {
    const action = vi.fn();
    withPage(() => h(commonNavigator, { title: '我的推荐' }));
    const screen = await openPage('/pages/user/wallet');
    withPage(() => h(commonNavigator, { title: '积分', backCallback: action }));
    const { push } = await import('@/runtime/stack');
    push('/pages/user/integral');
    await screen.flush();
    document.querySelectorAll<HTMLElement>('.back')[1]!.click();
    expect(action).toHaveBeenCalledOnce();
    expect(topPage.value?.page.path).toBe('pages/user/integral');
    withPage(() => h(commonNavigator, { title: '余额' }));
    push('/pages/user/recharge');
    await screen.flush();
    document.querySelectorAll<HTMLElement>('.back')[2]!.click();
    await screen.flush();
    expect(topPage.value?.page.path).toBe('pages/user/integral');
  });

  it('draws the right-hand action only when it has a text', async () => {
    const fun = vi.fn();
    withPage(() =>
      h('div', [
        h(commonNavigator, { title: '收货地址', serviceTitle: '添加', serviceFun: fun }),
        h(commonNavigator, { title: '无' }),
      ]),
    );
    const screen = await openPage('/pages/user/address');
    expect(document.querySelectorAll('.service')).toHaveLength(1);
    await screen.click('添加');
    expect(fun).toHaveBeenCalledOnce();
  });

  it('renders a title as text, never as markup', async () => {
    withPage(() => h(commonNavigator, { title: '<img src=x onerror=alert(1)>' }));
    await openPage('/pages/user/wallet');
    expect(document.querySelector('.title img')).toBeNull();
    expect(document.querySelector('.title')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('notices', () => {
  it('msg shows nothing for an empty text and the text otherwise', async () => {
    withPage(() => h('div', 'page'));
    const screen = await openPage('/pages/user/wallet');
    msg('');
    msg(undefined);
    await screen.flush();
    expect(document.querySelector('.van-toast')).toBeNull();
    msg('余额不足');
    await screen.flush();
    expect(screen.text()).toContain('余额不足');
  });

  it('the confirmation dialog resolves true on "确定" and false on "取消"', async () => {
    withPage(() => h('div', 'page'));
    const screen = await openPage('/pages/user/wallet');
    const first = confirmDialog({ title: '删除地址', content: "点击'确定'按钮删除选中地址" });
    await screen.flush();
    expect(screen.text()).toContain('删除地址');
    await screen.click('确定');
    expect(await first).toBe(true);
    const second = confirmDialog({ title: '确认收货', content: '点击' });
    await screen.flush();
    await screen.click('取消');
    expect(await second).toBe(false);
  });

  it('the confirmation dialog resolves false when the back action dismisses it without a button', async () => {
    withPage(() => h('div', 'page'));
    const screen = await openPage('/pages/user/wallet');
    const answer = confirmDialog({ title: '去付款', content: "点击'确定'按钮去付款" });
    await screen.flush();
    window.dispatchEvent(new PopStateEvent('popstate'));
    await screen.flush();
    expect(await answer).toBe(false);
  });
});

describe('paged list', () => {
  function pagedPage(pages: Record<number, string[] | null>, calls: number[]) {
    let list: ReturnType<typeof usePagedList<string>> | undefined;
    setPageResolver(
      () => async () =>
        defineComponent({
          setup() {
            list = usePagedList<string>({
              pageSize: 2,
              fetch: async (pageNum) => {
                calls.push(pageNum);
                return pageNum in pages ? (pages[pageNum] ?? null) : [];
              },
            });
            return () =>
              h('div', [
                ...list!.list.value.map((item) => h('p', item)),
                list!.isEmpty.value ? h('p', '--暂无记录--') : null,
                list!.isEnd.value ? h('p', END_MARKER) : null,
              ]);
          },
        }),
    );
    return () => list!;
  }

  it('appends pages at the bottom until an empty page, then shows the end marker', async () => {
    const calls: number[] = [];
    const list = pagedPage({ 1: ['a', 'b'], 2: ['c'] }, calls);
    const screen = await openPage('/pages/user/wallet');
    expect(screen.text()).toContain('ab');
    await list().loadMore();
    await list().loadMore();
    await screen.flush();
    expect(screen.text()).toContain('abc--已经到底了--');
    await list().loadMore();
    expect(calls).toEqual([1, 2, 3]);
  });

  it('shows the empty marker, not the end marker, for an empty first page', async () => {
    pagedPage({ 1: [] }, []);
    const screen = await openPage('/pages/user/wallet');
    expect(screen.page().textContent).toBe('--暂无记录--');
  });

  it('starts again on every show from page 1 with an emptied list and more to come', async () => {
    const calls: number[] = [];
    const list = pagedPage({ 1: ['a', 'b'], 2: ['c', 'd'], 3: ['e'] }, calls);
    const screen = await openPage('/pages/user/wallet');
    await list().loadMore();
    await list().loadMore();
    await list().loadMore();
    await screen.flush();
    expect(screen.page().textContent).toBe(`abcde${END_MARKER}`);
    const { push, back } = await import('@/runtime/stack');
    setPageResolver(() => async () => defineComponent({ setup: () => () => h('div') }));
    push('/pages/user/recharge');
    await screen.flush();
    back();
    await screen.flush();
    expect(screen.page().textContent).toBe('ab');
    await list().loadMore();
    await screen.flush();
    expect(screen.page().textContent).toBe('abcd');
    expect(calls).toEqual([1, 2, 3, 4, 1, 2]);
  });

  it('asks a failed page again at the next bottom instead of skipping it', async () => {
    const calls: number[] = [];
    const pages: Record<number, string[] | null> = { 1: ['a', 'b'], 2: null };
    const list = pagedPage(pages, calls);
    const screen = await openPage('/pages/user/wallet');
    await list().loadMore();
    pages[2] = ['c'];
    await list().loadMore();
    await screen.flush();
    expect(calls).toEqual([1, 2, 2]);
    expect(screen.text()).toContain('abc');
  });
});

describe('delayed steps', () => {
  it('runs a step after its delay while the page is open, and drops it when the page closes first', async () => {
    vi.useFakeTimers();
    const steps: string[] = [];
    let later: ReturnType<typeof useLater> | undefined;
    withPage(() => h('div', 'page'));
    const screen = await openPage('/pages/user/wallet');
    setPageResolver(
      () => async () =>
        defineComponent({
          setup() {
            later = useLater();
            return () => h('div', 'integral');
          },
        }),
    );
    const { push, back } = await import('@/runtime/stack');
    push('/pages/user/integral');
    await screen.flush();
    later!(() => steps.push('kept'));
    await screen.advance(1000);
    expect(steps).toEqual(['kept']);

    later!(() => steps.push('dropped'));
    back();
    await screen.advance(2000);
    expect(steps).toEqual(['kept']);
    expect(topPage.value?.page.path).toBe('pages/user/wallet');
  });
});
