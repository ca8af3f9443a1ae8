/**
 * Money between the back office (1280x800) and the member's app (375x812): a withdrawal paid out with
 * the whole card and the amount after the fee, then credited on the member's screen; a rejection whose
 * reason the member reads; a refund the member finds in the balance and the bill records; a correction
 * above the limit that waits for a second operator before the member sees it.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';

import { animationsSettled, callService, screen, tokenFor, useJourney, waitForPage } from './support';

/**
 * The withdrawal and refund tests act for the member signed in here, through journey.token. The
 * correction and the freeze act on kelvane02 and kelvane03, whose tokens they fetch themselves.
 */
const journey = useJourney({ signIn: { username: 'kelvane01', password: 'Kelvane@2026' } });
/**
 * Operators and the two other members sign in with this one value, so backOffice needs only an
 * account name.
 */
const PASSWORD = 'Kelvane@2026';

/**
 * Holds the contexts of the back office and of the member's app alike, so the hook below closes
 * them even when a test fails halfway.
 */
const contexts: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) empties the array as it hands over the contexts, so the next test's hook starts from
  // an empty list and closes nothing twice.
  for (const context of contexts.splice(0)) await context.close();
});

/**
 * Gives the operator a fresh browser context. Two operators in one test, such as finance01 and
 * admin01, therefore keep separate sessions and neither sign-in replaces the other.
 */
async function backOffice(name: string): Promise<Page> {
  const context = await journey.browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
  });
  // Registered before the sign-in steps, so a login that times out still leaves its context to the
  // hook.
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(`${journey.service.url}/admin/`);
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  // The navigation is what openScreen clicks next; waiting for it here means that a returned page
  // is past the login form.
  await page.getByRole('navigation', { name: '功能' }).waitFor();
  return page;
}

/**
 * The click alone does not prove that the screen has changed. The level 1 heading with the same
 * title does, so callers can look for rows and tabs straight away.
 */
async function openScreen(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: '功能' }).getByRole('link', { name: title }).click();
  await page.getByRole('heading', { level: 1, name: title }).waitFor();
}

/** The member's app on the wallet screen. */
async function wallet(token: string): Promise<Page> {
  const app = await journey.open({ token });
  contexts.push(app.context());
  await app.locator('.tab-bar').getByText('个人', { exact: true }).click();
  await waitForPage(app, 'pages/user/user');
  await screen(app).locator('.tile', { hasText: '余额' }).click();
  await waitForPage(app, 'pages/user/wallet');
  return app;
}

/**
 * Expects the app on the wallet page and brings it back there, which lets openRecords follow on
 * the same page without further navigation.
 */
async function withdraw(app: Page, amount: string): Promise<void> {
  await screen(app).locator('.action', { hasText: '提现' }).click();
  await waitForPage(app, 'pages/user/withdrawal');
  await screen(app).getByPlaceholder('0').fill(amount);
  // Without exact, Playwright matches a button name by substring, so a longer name containing
  // these two characters would match as well.
  await screen(app).getByRole('button', { name: '提现', exact: true }).click();
  const sheet = screen(app).locator('.trade-password');
  await sheet.getByText('请输入支付密码进行支付').waitFor();
  await sheet.locator('input').fill('123456');
  await sheet.getByRole('button', { name: '确定' }).click();
  // The request has to be accepted before the app goes back; only then can the office find it in
  // its list.
  await app.getByText('提现申请已提交，请等待审核').waitFor();
  await screen(app).getByRole('button', { name: '返回' }).click();
  await waitForPage(app, 'pages/user/wallet');
}

async function openRecords(app: Page, entry: string, page: string): Promise<void> {
  await screen(app).locator('.entry', { hasText: entry }).click();
  await waitForPage(app, page);
}

/**
 * Asks the service instead of reading the screen, so a test can take the balance before any app
 * page is open. The value stays a decimal string, and callers turn it into cents before they add.
 */
const balanceOf = async (token: string) =>
  (
    (await callService(journey.service, 'GET', '/account/getAccount', {}, token)) as {
      account: { yue: string };
    }
  ).account.yue;

describe('money between the office and the member', () => {
  it('pays a withdrawal out with the whole card and the amount after the fee; the member sees it credited', async () => {
    const app = await wallet(journey.token);
    await withdraw(app, '300');

    const office = await backOffice('finance01');
    await openScreen(office, '财务');
    const row = office.locator('.el-table__row').first();
    // The first row is taken to be the withdrawal just made. Waiting for its amount confirms that
    // before anything is clicked.
    await row.getByText('300.00', { exact: true }).waitFor();
    // The fee is 15.00, so 300.00 - 15.00 = 285.00 is what leaves the office. The card number has
    // to appear with all its digits, since exact matching accepts no masked form.
    for (const text of ['6222020200112233445', '林晓明', '15.00', '285.00'])
      await row.getByText(text, { exact: true }).waitFor();
    // The bank's batch holds it too, as a spreadsheet Excel reads as UTF-8.
    const batch = await office.evaluate(async () => {
      // The file is fetched from inside the operator's page, using the address of its download
      // link. The bytes come back as a plain number array because decoding them with text() would
      // drop the byte order mark checked below.
      const link = document.querySelector<HTMLAnchorElement>('a[download]')!;
      const reply = await fetch(link.href);
      return {
        type: reply.headers.get('content-type'),
        bytes: [...new Uint8Array(await reply.arrayBuffer())],
      };
    });
    expect(batch.type).toBe('text/csv; charset=utf-8');
    // These three bytes are the UTF-8 byte order mark. TextDecoder removes it by default, so it
    // has to be checked on the raw bytes before decoding.
    expect(batch.bytes.slice(0, 3)).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder().decode(new Uint8Array(batch.bytes));
    // The tab inside the quotes keeps a spreadsheet from turning the 19 digits into a number;
    // Excel holds only 15 significant digits and would alter the end of the card number.
    expect(text).toContain('"\t6222020200112233445","300.00","15.00","285.00"');

    await row.getByRole('button', { name: '通过' }).click();
    const dialog = office.getByRole('dialog', { name: '通过提现' });
    for (const text of ['6222020200112233445', '¥300.00', '¥15.00', '¥285.00'])
      await dialog.getByText(text, { exact: true }).waitFor();
    // The button's name carries the amount after the fee, so a dialog about to confirm 300.00
    // instead of 285.00 would fail here.
    await dialog.getByRole('button', { name: '确认已打款 ¥285.00' }).click();
    await office.getByText(/^提现申请 \d+ 已通过$/).waitFor();

    // The app has been waiting on the wallet page since the request. Its query page is opened only
    // now, after the approval.
    await openRecords(app, '提现查询', 'pages/user/withdrawalquery');
    const record = screen(app).locator('.record-row').first();
    // The row fills in after the page has opened, hence the poll; the status is then read once
    // from the same row.
    await expect.poll(() => record.textContent()).toContain('300.00');
    expect(await record.textContent()).toContain('已到账');
  });

  it('rejects a withdrawal with a reason that the member reads on the withdrawal query', async () => {
    const app = await wallet(journey.token);
    await withdraw(app, '200');

    const office = await backOffice('finance01');
    await openScreen(office, '财务');
    const row = office.locator('.el-table__row').first();
    await row.getByText('200.00', { exact: true }).waitFor();
    await row.getByRole('button', { name: '驳回' }).click();
    const dialog = office.getByRole('dialog', { name: '驳回提现' });
    // Three spaces make the field non-empty but blank. The dialog has to refuse them and stay
    // open, because the real reason is typed into the same dialog.
    await dialog.getByLabel('驳回原因（会员可见）').fill('   ');
    await dialog.getByRole('button', { name: '确认驳回' }).click();
    await dialog.getByRole('alert').getByText('请填写驳回原因').waitFor();
    // The text is long enough to test wrapping and contains a line break, which must survive all
    // the way to the member's screen.
    await dialog
      .getByLabel('驳回原因（会员可见）')
      .fill(
        '持卡人与实名不一致，请到“我的-银行卡”中重新绑定本人名下的储蓄卡后再次申请。\n如有疑问请联系客服。',
      );
    await dialog.getByRole('button', { name: '确认驳回' }).click();
    await office.getByText(/^提现申请 \d+ 已驳回，金额已退回会员余额$/).waitFor();

    await openRecords(app, '提现查询', 'pages/user/withdrawalquery');
    // The filter joins the status and the start of the reason, so finding the row already proves
    // that the member sees both.
    const record = screen(app).locator('.record-row', { hasText: '已驳回：持卡人与实名不一致' });
    await record.waitFor();
    // A long reason wraps inside the row: the row's title and the whole reason stay on the screen.
    const width = app.viewportSize()!.width;
    // Each part must start at or right of 0 and end at or left of the viewport width, 375 on this
    // phone. A title pushed out by a long reason fails on one of the two edges.
    for (const part of [record.getByText('余额提现'), record.locator('.note')]) {
      const box = (await part.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
    }
    // innerText follows the rendering, so the line break is found only if the note really shows
    // it. textContent would contain it even where the styles collapse it to a space.
    expect(await record.locator('.note').innerText()).toMatch(/再次申请。\n如有疑问请联系客服。$/);
  });

  it('refunds a paid gift pack not yet shipped; the member finds the amount in the balance and the bill records', async () => {
    // Read before the refund, as the expected balance is worked out from it at the end.
    const before = await balanceOf(journey.token);
    const office = await backOffice('finance01');
    // The order comes from the member's own list under status 1, which the office shows as waiting
    // to be shipped. The list must not be empty: the first entry is used without a check.
    const paid = (
      (await callService(
        journey.service,
        'GET',
        '/orders/libaoOrders',
        { ordersStatus: '1' },
        journey.token,
      )) as {
        list: { ordersNo: string; price: string }[];
      }
    ).list[0]!;
    const { ordersNo, price } = paid;
    await openScreen(office, '订单');
    await office.getByLabel('订单号或会员账号、手机号').fill(ordersNo);
    await office.getByRole('button', { name: '搜索' }).click();
    // A count of one shows that the search has taken effect. Clicking earlier could hit a row of
    // the unfiltered list just as it is replaced.
    await expect.poll(() => office.locator('.el-table__row').count()).toBe(1);
    const row = office.locator('.el-table__row', { hasText: ordersNo });
    await row.getByText('待发货').waitFor();
    await row.getByRole('button', { name: '退款' }).click();
    const dialog = office.getByRole('dialog', { name: '订单退款' });
    await dialog.getByText('kelvane01（13800000001，林晓明）').waitFor();
    // The price is the service's text, unformatted by the test, so the dialog must show the same
    // digits and decimals.
    await dialog.getByText(`¥${price}`, { exact: true }).waitFor();
    await dialog.getByRole('button', { name: `确定退款 ¥${price}` }).click();
    await office.getByText(`订单 ${ordersNo} 已退款，¥${price} 已退回会员 kelvane01 的余额`).waitFor();
    // The row is looked up again by order number, to see the new status in the list as well as in
    // the message.
    await office.locator('.el-table__row', { hasText: ordersNo }).getByText('已退款').waitFor();

    const app = await wallet(journey.token);
    // Adds in whole cents, since 19.99 * 100 gives 1998.9999999999998 in floating point and needs
    // rounding to 1999. A balance of 100.50 and a price of 19.99 become 10050 + 1999 = 12049, or
    // "120.49".
    const expected = ((Math.round(Number(before) * 100) + Math.round(Number(price) * 100)) / 100).toFixed(2);
    await expect.poll(() => screen(app).locator('.balance').textContent()).toBe(expected);
    await openRecords(app, '账单记录', 'pages/user/billingrecords');
    const record = screen(app).locator('.record-row').first();
    await expect.poll(() => record.textContent()).toContain('礼包订单退款');
    expect(await record.textContent()).toContain(`+${price}`);
  });

  it('keeps a correction above the limit waiting until an admin approves it; then the member sees it', async () => {
    const member = await tokenFor(journey.service, 'kelvane02', PASSWORD);
    const before = await balanceOf(member);
    const finance = await backOffice('finance01');
    await openScreen(finance, '财务');
    await finance.getByRole('tab', { name: '会员账本' }).click();
    // The shared beginning of the account names matches three members, so the office has to offer
    // a choice before it opens a ledger.
    await finance.getByLabel('会员账号、手机号或姓名').fill('kelvane0');
    await finance.getByRole('button', { name: '查询' }).click();
    const matches = finance.locator('[aria-label="匹配的会员"]');
    await finance.getByText('找到 3 位会员，请选择：').waitFor();
    await matches
      .locator('.el-table__row', { hasText: 'kelvane02' })
      .getByRole('button', { name: '查看账本' })
      .click();
    await finance.getByRole('button', { name: '调整余额/积分' }).click();
    const dialog = finance.getByRole('dialog', { name: '调整 kelvane02 的余额或积分' });
    await dialog.getByLabel('调整金额（元）').fill('1500');
    await dialog.getByLabel('调整原因（会员可见）').fill('年终奖励');
    await dialog.getByRole('button', { name: '提交调整' }).click();
    // 1500.00 exceeds the limit of 1000.00, so submitting only creates a request. A smaller amount
    // would not exercise the approval.
    await finance.getByText('余额 +1500.00 超过 1000.00 的限额，已提交，等待另一名管理员审批').waitFor();
    await finance.getByRole('tab', { name: '余额调整' }).click();
    const waiting = finance
      .locator('[aria-label="调整列表"]')
      .locator('.el-table__row', { hasText: '年终奖励' });
    await waiting.getByText('待审批').waitFor();
    // The operator who submitted the correction gets no button on the waiting row, and the
    // unchanged balance below shows that nothing has been booked yet.
    expect(await waiting.getByRole('button').count()).toBe(0);
    expect(await balanceOf(member)).toBe(before);

    // The second operator signs in separately while the first one's page stays open.
    const admin = await backOffice('admin01');
    await openScreen(admin, '财务');
    await admin.getByRole('tab', { name: '余额调整' }).click();
    const row = admin.locator('[aria-label="调整列表"]').locator('.el-table__row', { hasText: '年终奖励' });
    await row.getByRole('button', { name: '审批入账' }).click();
    await admin.getByRole('dialog', { name: '审批调整' }).getByRole('button', { name: '确定入账' }).click();
    await admin.getByText(/^调整 \d+（余额 \+1500\.00）已审批并入账$/).waitFor();

    const app = await wallet(member);
    // 150000 is the correction of 1500.00 in cents. A balance of 100.50 would give 10050 + 150000
    // = 160050, or "1600.50".
    const expected = ((Math.round(Number(before) * 100) + 150000) / 100).toFixed(2);
    await expect.poll(() => screen(app).locator('.balance').textContent()).toBe(expected);
    await openRecords(app, '账单记录', 'pages/user/billingrecords');
    const record = screen(app).locator('.record-row').first();
    await expect.poll(() => record.textContent()).toContain('余额调整：年终奖励');
    expect(await record.textContent()).toContain('+1500.00');
  });

  it('freezes a member with a reason; the member’s next tap says why before the login screen', async () => {
    // A member of its own, because freezing blocks every later action of the account and would
    // spoil tests that use the others.
    const member = await tokenFor(journey.service, 'kelvane03', PASSWORD);
    // The app is opened before the freeze, so it is already running with a valid sign-in when the
    // account is blocked.
    const app = await journey.open({ token: member });
    contexts.push(app.context());

    const admin = await backOffice('admin01');
    await openScreen(admin, '会员');
    await admin.getByLabel('账号、手机号、邀请码或姓名').fill('kelvane03');
    await admin.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => admin.locator('.el-table__row').count()).toBe(1);
    await admin.locator('.el-table__row').first().getByRole('button', { name: '查看' }).click();
    await admin.getByRole('button', { name: '冻结', exact: true }).click();
    const dialog = admin.getByRole('dialog', { name: '冻结会员' });
    await dialog.getByLabel('冻结原因').fill('涉嫌违规转账');
    await dialog.getByRole('button', { name: '确定冻结' }).click();
    await admin.getByText('会员 kelvane03 已冻结，其登录状态下的操作均被拒绝').waitFor();
    await admin.getByText('已冻结（涉嫌违规转账）').waitFor();

    await app.locator('.tab-bar').getByText('个人', { exact: true }).click();
    // The toast is awaited before the login page, which fixes the order: the member reads the
    // reason first. The visible filter skips toast elements that are in the page but hidden.
    await app.locator('.van-toast:visible').getByText('您的账号已被封号，请联系管理员进行解封').waitFor();
    await waitForPage(app, 'pages/login/login');
  });
});

describe('accessibility of the money dialogs', () => {
  // Turns each affected element into one line with rule, impact and selector, so a failed
  // comparison with the empty list names what to mend. Lesser impacts are dropped. Animations must
  // settle first, as a half-faded dialog would give false contrast values.
  async function findings(page: Page): Promise<string[]> {
    await animationsSettled(page);
    const results = await new AxeBuilder({ page }).analyze();
    return results.violations.flatMap((rule) =>
      rule.nodes
        .filter((node) => node.impact === 'critical' || node.impact === 'serious')
        .map((node) => `${rule.id} (${node.impact}) at ${node.target.join(' >> ')}: ${rule.help}`),
    );
  }

  // Opens the dialogs without confirming any of them, so no money moves. The first row of the
  // finance screen must still offer a rejection.
  it('has no critical or serious findings in the review, correction and refund dialogs', async () => {
    const page = await backOffice('admin01');
    await openScreen(page, '财务');
    await page.locator('.el-table__row').first().getByRole('button', { name: '驳回' }).click();
    await page.getByRole('dialog', { name: '驳回提现' }).waitFor();
    expect(await findings(page)).toEqual([]);
    // Closes the dialog so that the tabs behind it can be clicked again.
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: '会员账本' }).click();
    await page.getByLabel('会员账号、手机号或姓名').fill('kelvane01');
    await page.getByRole('button', { name: '查询' }).click();
    await page
      .locator('[aria-label="匹配的会员"] .el-table__row')
      .first()
      .getByRole('button', { name: '查看账本' })
      .click();
    await page.getByRole('button', { name: '调整余额/积分' }).click();
    await page.getByRole('dialog', { name: '调整 kelvane01 的余额或积分' }).waitFor();
    expect(await findings(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: '余额调整' }).click();
    await page.locator('[aria-label="调整列表"]').waitFor();
    expect(await findings(page)).toEqual([]);
    await page.getByRole('tab', { name: '订单收款与退款' }).click();
    // The number is only typed in, not searched for; the scan covers the form in its filled state.
    await page.getByLabel('订单号').fill('LB20260101000000');
    expect(await findings(page)).toEqual([]);
    await openScreen(page, '订单');
    await page
      .locator('.el-table__row', { hasText: '可寄售' })
      .first()
      .getByRole('button', { name: '退款' })
      .click();
    // Waits for the amount inside the dialog, not just for its frame, so the scan sees the loaded
    // content.
    await page.getByRole('dialog', { name: '订单退款' }).getByText('金额').waitFor();
    expect(await findings(page)).toEqual([]);
  });
});
