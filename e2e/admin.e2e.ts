/**
 * The back office at /admin/ on a 1280x800 desktop: a fulfilment operator ships the gift pack a
 * member bought in the app, which the member then finds under "待收货"; a finance operator approves
 * the withdrawal the member asked for, which the member's withdrawal query shows as credited; an
 * operator without the role is refused by the service; axe finds nothing critical or serious on any
 * screen, and the pages' content policy is never violated.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';

import { animationsSettled, callService, phoneContext, screen, useJourney, waitForPage } from './support';

const journey = useJourney({ signIn: { username: 'kelvane01', password: 'Kelvane@2026' } });
/**
 * Shared by all the operators that backOffice signs in.
 */
const PASSWORD = 'Kelvane@2026';

/**
 * Filled by backOffice and by tests that open a context themselves; emptied after each test, also
 * after one that failed.
 */
const contexts: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one go, so the next test does not
  // close them a second time.
  for (const context of contexts.splice(0)) await context.close();
});

/** A desktop page signed in to the back office as that operator; content-policy breaches are kept. */
async function backOffice(name: string, viewport = { width: 1280, height: 800 }): Promise<Page> {
  // A context has its own cookies, so two operators can be signed in side by side within one test.
  const context = await journey.browser.newContext({
    viewport,
    locale: 'zh-CN',
  });
  contexts.push(context);
  // An init script runs in a new document before the page's own scripts, so breaches during
  // loading are caught too. The list lives in the window and starts afresh with a new document.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  // A second record, taken from the console and kept on the test's side, so it outlasts a reload.
  // It is attached before the page is opened, or the first messages would be missed.
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
      consoleErrors.push(message.text());
  });
  // Hung on the page object for expectNoPolicyBreach, which therefore works with pages from
  // backOffice and fails on others, where both lists are undefined.
  (page as unknown as { cspConsole: string[] }).cspConsole = consoleErrors;
  await page.goto(`${journey.service.url}/admin/`);
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  // This button shows that the sign-in went through, so callers can go straight to the menu.
  await page.getByRole('button', { name: '退出登录' }).waitFor();
  return page;
}

/**
 * Covers what has happened up to the call, so tests call it after the steps they want covered.
 * Comparing with an empty list makes a failure print the breaches themselves.
 */
async function expectNoPolicyBreach(page: Page): Promise<void> {
  const violations = await page.evaluate(
    () => (window as unknown as { cspViolations: string[] }).cspViolations,
  );
  expect(violations).toEqual([]);
  expect((page as unknown as { cspConsole: string[] }).cspConsole).toEqual([]);
}

/**
 * The menu link and the screen's main heading must carry the same title. Waiting for the heading
 * keeps the next step from acting on the screen being left.
 */
async function openScreen(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: '功能' }).getByRole('link', { name: title }).click();
  await page.getByRole('heading', { level: 1, name: title }).waitFor();
}

/** A back-office request made with the page's own session (cookie and CSRF token). */
async function asOperator(
  page: Page,
  method: 'GET' | 'POST',
  path: string,
  body: Record<string, string> = {},
): Promise<{ status: number; error?: string }> {
  // The function runs in the browser, where the page's cookie goes along with fetch. Variables of
  // the test do not reach in there, so method, path and body are passed as one argument.
  return page.evaluate(
    async ([m, p, b]) => {
      // The token is read from the session anew for each call, so the page has to be signed in.
      const session = await (await fetch('/admin/api/session')).json();
      // fetch rejects a GET that has a body, hence undefined for anything but POST.
      const reply = await fetch(`/admin/api${p}`, {
        method: m,
        headers: { 'X-CSRF-Token': session.data.csrf, 'Content-Type': 'application/json' },
        body: m === 'POST' ? JSON.stringify(b) : undefined,
      });
      // The reply has to be JSON, whatever its status. Refusals are returned and not thrown, so
      // that tests can compare the status and the reason together.
      return { status: reply.status, error: (await reply.json()).error };
    },
    [method, path, body] as const,
  );
}

/**
 * The caller brings up the sheet beforehand and waits for the outcome afterwards; this fills it in
 * and confirms.
 */
async function tradePassword(page: Page): Promise<void> {
  const sheet = screen(page).locator('.trade-password');
  await sheet.getByText('请输入支付密码进行支付').waitFor();
  await sheet.locator('input').fill('123456');
  await sheet.getByRole('button', { name: '确定' }).click();
}

describe('the back office', () => {
  it('a fulfilment operator ships the gift pack a member bought, and the member sees it as awaiting receipt', async () => {
    const app = await journey.open({ token: journey.token });
    await screen(app).locator('.tile', { hasText: '入门之选' }).click();
    await waitForPage(app, 'pages/zhuan/giftzq');
    await screen(app).locator('.goods').first().click();
    await waitForPage(app, 'pages/zhuan/giftzqdetail');
    await screen(app).getByRole('button', { name: '立即购买' }).click();
    await waitForPage(app, 'pages/index/confirm-order');
    await screen(app).getByText('林晓明').waitFor();
    // The total reads "--" until the amount is known; paying waits for the real figure.
    await expect.poll(() => screen(app).locator('.footer .total').textContent()).not.toContain('--');
    await screen(app).getByText('余额支付', { exact: true }).click();
    await screen(app).getByRole('button', { name: '前往付款' }).click();
    await tradePassword(app);
    await waitForPage(app, 'pages/index/payment-success');
    // Status '1' is asked for here and '2' after shipping, and the same order number has to turn
    // up in both. The head of the list is taken as the order just paid.
    const bought = (
      (await callService(
        journey.service,
        'GET',
        '/orders/libaoOrders',
        { ordersStatus: '1' },
        journey.token,
      )) as {
        list: { ordersNo: string; goodsName: string }[];
      }
    ).list[0]!;

    const office = await backOffice('fulfil01');
    await openScreen(office, '订单');
    await office.getByLabel('订单号或会员账号、手机号').fill(bought.ordersNo);
    await office.getByRole('button', { name: '搜索' }).click();
    // A locator is looked up anew at each use, so this same row reads "待发货" now and "待收货" after
    // the shipment.
    const row = office.locator('.el-table__row', { hasText: bought.ordersNo });
    // The count falls to one when the search has taken effect, since the order number belongs to a
    // single order.
    await expect.poll(() => office.locator('.el-table__row').count()).toBe(1);
    await row.getByText('待发货').waitFor();
    await row.getByRole('button', { name: '发货' }).click();
    const dialog = office.getByRole('dialog', { name: '发货' });
    // The courier is chosen from the office's list.
    await dialog.getByRole('combobox', { name: '快递公司' }).click();
    // Looked for in the whole page and not in the dialog, because Element Plus attaches a select's
    // drop-down to the body by default.
    await office.getByRole('option', { name: '顺丰速运', exact: true }).click();
    await dialog.getByLabel('快递单号').fill('SF2026122600');
    await dialog.getByRole('button', { name: '确认发货' }).click();
    await office.getByText(`订单 ${bought.ordersNo} 已发货（顺丰速运 SF2026122600）`).waitFor();
    // The status changes in the list already on screen, without another search.
    await row.getByText('待收货').waitFor();
    // Shipped once: a second shipment is refused by the service, with the reason.
    expect(
      await asOperator(office, 'POST', `/orders/${bought.ordersNo}/ship`, {
        express: '圆通速递',
        expressNo: 'YT1',
      }),
    ).toEqual({
      status: 409,
      error: '订单状态为“待收货”，不能发货',
    });
    await expectNoPolicyBreach(office);

    await screen(app).getByRole('button', { name: '返回首页' }).click();
    await waitForPage(app, 'pages/index/index');
    await app.locator('.tab-bar').getByText('个人', { exact: true }).click();
    await waitForPage(app, 'pages/user/user');
    await screen(app).getByRole('button', { name: '待收货', exact: true }).click();
    await waitForPage(app, 'pages/order/ordercenter');
    // Cards are found by the goods name, which several orders may share, hence the first match.
    // The order number is checked with the service below.
    await screen(app).locator('.card', { hasText: bought.goodsName }).first().waitFor();
    const shipped = (await callService(
      journey.service,
      'GET',
      '/orders/libaoOrders',
      { ordersStatus: '2' },
      journey.token,
    )) as {
      list: { ordersNo: string }[];
    };
    // The very order bought above is now listed as shipped, which the card alone could not show.
    expect(shipped.list.map((o) => o.ordersNo)).toContain(bought.ordersNo);
    await app.context().close();
  });

  it('a finance operator approves the withdrawal a member asked for, and the member sees it credited', async () => {
    const app = await journey.open({ token: journey.token });
    await app.locator('.tab-bar').getByText('个人', { exact: true }).click();
    await waitForPage(app, 'pages/user/user');
    await screen(app).locator('.tile', { hasText: '余额' }).click();
    await waitForPage(app, 'pages/user/wallet');
    await screen(app).locator('.action', { hasText: '提现' }).click();
    await waitForPage(app, 'pages/user/withdrawal');
    await screen(app).getByPlaceholder('0').fill('100');
    await screen(app).getByRole('button', { name: '提现', exact: true }).click();
    await tradePassword(app);
    // Awaited before the office opens its list, so that the request is there to be found.
    await app.getByText('提现申请已提交，请等待审核').waitFor();

    const office = await backOffice('finance01');
    await openScreen(office, '财务');
    // Newest first: the member's request heads the waiting list.
    const row = office.locator('.el-table__row').first();
    // Being first in the list does not show whose request it is, so account and amount are both
    // checked before it is approved.
    await row.getByText('kelvane01').waitFor();
    await row.getByText('100.00', { exact: true }).waitFor();
    await row.getByRole('button', { name: '通过' }).click();
    const dialog = office.getByRole('dialog', { name: '通过提现' });
    await dialog.getByLabel('说明（可不填）').fill('已核对银行卡');
    // The button names the sum to pay out: 95.00 for a request of 100.00, so 5.00 is held back.
    await dialog.getByRole('button', { name: '确认已打款 ¥95.00' }).click();
    // The test does not know the request's number and accepts any digits.
    await office.getByText(/^提现申请 \d+ 已通过$/).waitFor();
    await expectNoPolicyBreach(office);

    // The withdrawal query is opened after the approval, so its record is read in the new state.
    await screen(app).getByRole('button', { name: '返回' }).click();
    await waitForPage(app, 'pages/user/wallet');
    await screen(app).locator('.entry', { hasText: '提现查询' }).click();
    const record = screen(app).locator('.record-row').first();
    await expect.poll(() => record.textContent()).toContain('已到账');
    await app.context().close();
  });

  it('a notice written on several lines in the office reaches the member’s notice detail with its lines', async () => {
    // Five lines, counting the empty fourth one, with a tab before the second and the third.
    // Losing any of these characters on the way fails the comparison below.
    const body = '各位会员：\n\t春节期间暂停发货；\n\t初八恢复。\n\n运营团队';
    const office = await backOffice('content01');
    await openScreen(office, '公告与版本');
    await office.getByRole('button', { name: '新增公告' }).click();
    const form = office.getByRole('dialog', { name: '新增公告' });
    await form.getByLabel('标题').fill('春节发货安排');
    await form.getByLabel('内容（按纯文本显示，保留换行）').fill(body);
    await form.getByRole('button', { name: '保存' }).click();
    await office.getByText('公告已发布').waitFor();
    await office.locator('[aria-label="公告列表"]').getByText('春节发货安排').first().waitFor();

    const app = await journey.open({ token: journey.token });
    await app.locator('.tab-bar').getByText('个人', { exact: true }).click();
    await waitForPage(app, 'pages/user/user');
    await screen(app).getByText('系统消息').click();
    await waitForPage(app, 'pages/notice/notice');
    await screen(app).getByText('春节发货安排').click();
    await waitForPage(app, 'pages/notice/noticeDetail');
    // The last line of the notice picks out its text block, and shows that the body has arrived
    // down to its end.
    const context = screen(app).locator('.context', { hasText: '运营团队' });
    await context.waitFor();
    // textContent gives the characters in the document, and would match even if the browser drew
    // them all on one line. The style and innerText checks that follow cover the drawing.
    expect(await context.textContent()).toBe(body);
    // Drawn on five lines, the tabs kept: the text wraps where the notice breaks.
    expect(await context.evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre-wrap');
    expect(await context.evaluate((el) => (el as HTMLElement).innerText)).toBe(body);
    await expectNoPolicyBreach(office);
  });

  it('refuses an operator without the role on the service, whatever the page shows', async () => {
    const content = await backOffice('content01');
    const menu = content.getByRole('navigation', { name: '功能' });
    // count() does not wait, so an entry this role does have is awaited first. On a menu not yet
    // drawn, the check for zero would pass for nothing.
    await menu.getByRole('link', { name: '商品' }).waitFor();
    expect(await menu.getByRole('link', { name: '订单' }).count()).toBe(0);
    // The request goes out without the menu's help, so the refusal comes from the service and not
    // from a hidden link.
    expect(await asOperator(content, 'GET', '/orders')).toEqual({
      status: 403,
      error: '您的角色无权进行此操作',
    });
    const fulfil = await backOffice('fulfil01');
    // The refusal is about the role, whatever the state of withdrawal 1, so the test need not
    // prepare one.
    expect(await asOperator(fulfil, 'POST', '/withdrawals/1/approve')).toEqual({
      status: 403,
      error: '您的角色无权进行此操作',
    });
    expect(await asOperator(fulfil, 'GET', '/operators')).toEqual({
      status: 403,
      error: '您的角色无权进行此操作',
    });
    // Signed out, the session is over on the service too.
    await fulfil.getByRole('button', { name: '退出登录' }).click();
    await fulfil.getByRole('button', { name: '登录' }).waitFor();
    // 401 stands for no session, unlike the 403 above for a session whose role is not enough.
    expect(await fulfil.evaluate(async () => (await fetch('/admin/api/overview')).status)).toBe(401);
  });

  it("is no part of the members' installable app, even in a browser that has the app's worker", async () => {
    const context = await phoneContext(journey.browser);
    // Made without backOffice, so it is put on the list by hand to be closed after the test.
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${journey.service.url}/`);
    await page.locator('.app-root:not([inert]) .tab-bar').waitFor();
    await page.evaluate(async () => {
      // Resolves when the app's worker is active, which does not yet mean that it serves this
      // page.
      await navigator.serviceWorker.ready;
    });
    // Loaded again so that the active worker takes the page over; the controller checked next
    // proves that it did.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // With and without the closing slash, as both are addresses a browser may ask for. The path is
    // given to the checks as their message, to tell the two apart in a failure.
    for (const path of ['/admin', '/admin/']) {
      const reply = await page.goto(`${journey.service.url}${path}`);
      // The reply came from the network, although the worker already controls this browser's
      // pages.
      expect(reply?.fromServiceWorker(), path).toBe(false);
      await page.getByRole('button', { name: '登录' }).waitFor();
      // Without a manifest link, the office's page does not present itself as the installable app.
      expect(await page.locator('link[rel="manifest"]').count(), path).toBe(0);
    }
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      // Goes through all the caches of the origin and keeps the paths alone, so that hosts and
      // queries play no part in the comparison.
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      return urls;
    });
    // Empty caches would let the next check pass without proving anything.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.filter((path) => path.startsWith('/admin') || path.startsWith('/assets/admin-'))).toEqual([]);
  });
});

describe('accessibility of the back office', () => {
  // Returns one line for each affected element, so comparing with an empty list prints the
  // findings on failure. Lesser impacts are left out.
  async function findings(page: Page): Promise<string[]> {
    // Text that is still fading in has passing colours, which axe would report as poor contrast.
    await animationsSettled(page);
    const results = await new AxeBuilder({ page }).analyze();
    return results.violations.flatMap((rule) =>
      rule.nodes
        .filter((node) => node.impact === 'critical' || node.impact === 'serious')
        .map((node) => `${rule.id} (${node.impact}) at ${node.target.join(' >> ')}: ${rule.help}`),
    );
  }

  it('has no critical or serious findings on the sign-in screen', async () => {
    // backOffice would sign in and leave this screen behind, so the context is made here with the
    // same size and language.
    const context = await journey.browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'zh-CN',
    });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${journey.service.url}/admin/`);
    await page.getByRole('button', { name: '登录' }).waitFor();
    expect(await findings(page)).toEqual([]);
  });

  it.each(['概览', '订单', '财务', '会员', '商品', '公告与版本', '操作员', '操作日志'])(
    'has no critical or serious findings on %s',
    async (title) => {
      // This operator's role has to show all eight titles in its menu, as openScreen clicks them
      // there.
      const page = await backOffice('admin01');
      await openScreen(page, title);
      // A mask that does not detach in time is no failure by itself: the wait ends quietly, and
      // the row or chart awaited next decides.
      await page
        .locator('.el-loading-mask')
        .first()
        .waitFor({ state: 'detached' })
        .catch(() => undefined);
      // Checking a screen before its data is drawn would say little, so a table row or a chart has
      // to be there first.
      await page.locator('.content').locator('.el-table__row, .chart').first().waitFor();
      expect(await findings(page)).toEqual([]);
      await expectNoPolicyBreach(page);
    },
  );

  it('has no critical or serious findings in the dialogs', async () => {
    const page = await backOffice('admin01');
    await openScreen(page, '订单');
    await page.locator('.el-table__row').first().getByRole('button', { name: '详情' }).click();
    await page.getByRole('dialog', { name: '订单详情' }).waitFor();
    expect(await findings(page)).toEqual([]);
    // Closes the dialog, which would otherwise lie over the menu that openScreen clicks next.
    await page.keyboard.press('Escape');
    await openScreen(page, '会员');
    await page.locator('.el-table__row').first().getByRole('button', { name: '查看' }).click();
    // Either wording means that the team has been loaded; which one appears depends on the member
    // in the first row.
    await page
      .getByRole('dialog')
      .getByText(/^(暂无团队成员|团队共 \d+ 人)$/)
      .waitFor();
    expect(await findings(page)).toEqual([]);
    await expectNoPolicyBreach(page);
  });
});

describe('the office and the mall', () => {
  it('exports the orders of a filter, and the spreadsheet reads back with every order of it', async () => {
    const office = await backOffice('fulfil01');
    await openScreen(office, '订单');
    await office.locator('.el-select', { has: office.getByRole('combobox', { name: '订单类型' }) }).click();
    await office.getByRole('option', { name: '礼包订单' }).click();
    await office.getByRole('button', { name: '搜索' }).click();
    await expect
      .poll(() => office.locator('.el-table__body-wrapper .el-table__row').count())
      .toBeGreaterThan(0);
    // The wait for the download begins together with the click. Begun after it, the event could
    // already have passed.
    const [download] = await Promise.all([
      office.waitForEvent('download'),
      office.getByRole('link', { name: '导出表格' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^订单\d{8}\.csv$/);
    const text = readFileSync((await download.path())!, 'utf8');
    // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8 and
    // show the Chinese headings properly.
    expect(text.startsWith('\uFEFF"订单号","类型","商品"')).toBe(true);
    // The first slice drops the byte order mark, the filter drops the empty piece after the last
    // line break, and the second slice drops the headings. A line such as "A1","礼包" becomes the
    // fields A1 and 礼包. Doubled quotes inside a field stay doubled.
    const rows = text
      .slice(1)
      .split('\r\n')
      .filter(Boolean)
      .slice(1)
      .map((line) => [...line.matchAll(/"((?:[^"]|"")*)"/g)].map((m) => m[1]!));
    const listed = (await callService(
      journey.service,
      'GET',
      '/orders/libaoOrders',
      { ordersStatus: '4' },
      journey.token,
    )) as {
      list: { ordersNo: string }[];
    };
    // Every gift pack of the member is in it, as a gift pack, with the receiver's phone kept as text.
    const exported = new Map(rows.map((r) => [r[0], r]));
    // An order that is absent from the file yields undefined here and fails the comparison.
    for (const { ordersNo } of listed.list) {
      expect(exported.get(ordersNo)?.[1]).toBe('礼包');
      // The tab before the eleven digits keeps a spreadsheet from reading them as a number.
      expect(exported.get(ordersNo)?.[7]).toMatch(/^\t1\d{10}$/);
    }
    // The loop shows that none of the member's orders is missing; this shows that the filter let
    // no other type through.
    expect(rows.every((r) => r[1] === '礼包')).toBe(true);
    await expectNoPolicyBreach(office);
  });

  it("shows on the member's home the banner the office added, in the office's order, without the hidden ones", async () => {
    const office = await backOffice('content01');
    await openScreen(office, '首页轮播');
    const rows = office.locator('.el-table__body-wrapper .el-table__row');
    // The three banners present at the start fix the positions used below: the new one becomes the
    // fourth, at index 3.
    await expect.poll(() => rows.count()).toBe(3);
    // The file is handed straight to the input, without the system's file dialog; its path is
    // resolved from this test file's own place.
    await office
      .getByLabel('选择轮播图图片')
      .setInputFiles(fileURLToPath(new URL('../server/assets/avatar-1.png', import.meta.url)));
    await office.getByText('轮播图已添加并显示').waitFor();
    await expect.poll(() => rows.count()).toBe(4);
    // The new one first, the demo's three hidden.
    const added = await rows.nth(3).locator('img').getAttribute('src');
    // The stored name is made of 24 hex digits, not of the uploaded file's name. This address
    // identifies the banner in the steps that follow.
    expect(added).toMatch(/^\/assets\/up-[0-9a-f]{24}\.png$/);
    // Three moves, with `at` going 3, 2, 1, bring the banner from index 3 to index 0. A click made
    // before the list is redrawn could move a different one.
    for (let at = 3; at > 0; at--) {
      await rows.nth(at).getByRole('button', { name: '上移' }).click();
      // Moved once the list read back shows it a place higher.
      await expect
        .poll(() =>
          rows
            .nth(at - 1)
            .locator('img')
            .getAttribute('src'),
        )
        .toBe(added);
    }
    // The switches are numbered from 1, and the new banner now holds that place, so 2 to 4 are the
    // others.
    for (const n of [2, 3, 4]) {
      const toggle = office.locator('.el-switch', {
        has: office.getByRole('switch', { name: `轮播图 ${n} 显示` }),
      });
      // One change at a time: the switches take a tap again once the list is read back.
      await expect.poll(() => toggle.getAttribute('class')).not.toContain('is-disabled');
      // The click goes to the drawn switch, as Element Plus hides the input with the switch role;
      // the state is then read from that input.
      await toggle.click();
      await expect
        .poll(() => office.getByRole('switch', { name: `轮播图 ${n} 显示` }).isChecked())
        .toBe(false);
    }
    // Hiding the others must leave the order as it was.
    expect(await rows.first().locator('img').getAttribute('src')).toBe(added);
    await expectNoPolicyBreach(office);

    const app = await journey.open({ token: journey.token });
    await waitForPage(app, 'pages/index/index');
    const pictures = screen(app).locator('.banner .banner-picture');
    // One of four: the three hidden banners do not reach the member's home.
    await expect.poll(() => pictures.count()).toBe(1);
    // The app may put something in front of the address, so containing it is enough. A missing
    // attribute counts as empty, and the poll goes on.
    await expect.poll(async () => (await pictures.first().getAttribute('src')) ?? '').toContain(added!);
    await app.context().close();
  });

  it.each([1280, 1024])(
    'shows every order row its actions without sideways scrolling at %i wide',
    async (width) => {
      const office = await backOffice('admin01', { width, height: 800 });
      await openScreen(office, '订单');
      const rows = office.locator('.el-table__body-wrapper .el-table__row');
      // More than three rows, as the loop below measures the first four.
      await expect.poll(() => rows.count()).toBeGreaterThan(3);
      for (let i = 0; i < 4; i++) {
        const details = await rows.nth(i).getByRole('button', { name: '详情' }).boundingBox();
        // The button's right edge must lie within the window: at x 1200 and 60 wide it ends at
        // 1260, which fits 1280.
        expect(details!.x + details!.width).toBeLessThanOrEqual(width);
        // An order number reads on one line.
        const number = await rows.nth(i).locator('td').first().boundingBox();
        expect(number!.height).toBeLessThan(60);
      }
      // A scrollWidth above the window's width would mean that the page as a whole can be scrolled
      // sideways.
      expect(await office.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    },
  );

  it('folds the menu away at 390 wide and opens it with its button', async () => {
    const office = await backOffice('admin01', { width: 390, height: 800 });
    const menu = office.getByRole('navigation', { name: '功能' });
    // isVisible answers at once without waiting, so it is polled until the layout has settled.
    await expect.poll(() => menu.isVisible()).toBe(false);
    await office.getByRole('button', { name: '菜单' }).click();
    // The click waits for the link to become visible, which also proves that the button opened the
    // menu.
    await menu.getByRole('link', { name: '订单' }).click();
    await office.getByRole('heading', { level: 1, name: '订单' }).waitFor();
    // Choosing an entry folds the menu away again, leaving the narrow window to the screen.
    await expect.poll(() => menu.isVisible()).toBe(false);
    expect(await office.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });
});
