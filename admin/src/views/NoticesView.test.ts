/*
 * Walks through publishing a version: the number typed in goes to the review request first, and
 * its reply decides whether a confirmation or a refusal is shown. Only the confirmation leads on
 * to the POST. Each test scripts one kind of review reply, with a warning, without one, or with a
 * refusal, and checks that no POST was sent before or without consent.
 */
import { describe, expect, it } from 'vitest';

import { answer, mountView, operator, page, sent, until } from '../test/harness';

import NoticesView from './NoticesView.vue';

/**
 * Waiting for the version text shows that the reply has been drawn, so the form is not used before
 * the screen knows what is published.
 */
async function noticesScreen() {
  answer('GET', '/notices', page([]));
  answer('GET', '/version', { data: { name: '1.0.2', path: '/packages/kelvane-1.0.2.json' } });
  const office = await mountView(NoticesView, operator('content'));
  await until(() => office.text().includes('当前版本：1.0.2'), 'the published version');
  return office;
}

/**
 * Looked up again at each call, since the dialog comes into use only after the review has been
 * answered.
 */
const dialog = () => document.querySelector<HTMLElement>('.el-dialog')!;

describe('publishing a version', () => {
  it('asks first, showing the published and the new version and the warning, then publishes as confirmed', async () => {
    const office = await noticesScreen();
    // The served version 1.0.2 differs from the 1.0.3 to be published, hence notServed with a
    // warning. It is no refusal, so publishing may still go on.
    answer('GET', '/version/review', {
      data: {
        published: '1.0.2',
        served: '1.0.2',
        lower: false,
        notServed: true,
        refusal: null,
        warning: '本服务的网页版本是 1.0.2，不是 1.0.3：未填写下载地址时，会员更新后运行的仍是 1.0.2',
      },
    });
    answer('POST', '/version', { data: '版本 1.0.3 已发布' });
    await office.type('版本号', '1.0.3');
    // The search for the button is limited to the form, so the same words elsewhere on the page
    // cannot be hit.
    await office.click('发布版本', document.querySelector('form[aria-label="发布版本"]')!);
    await until(() => office.text().includes('将要发布'), 'the confirmation');
    expect(sent('/version/review')[0]!.query).toEqual({ versionName: '1.0.3' });
    expect(sent('/version', 'POST')).toEqual([]);
    // All whitespace is removed so that a label and its value read as one string, whatever markup
    // or spacing stands between them.
    const text = dialog().textContent!.replace(/\s+/g, '');
    expect(text).toContain('当前已发布1.0.2');
    expect(text).toContain('将要发布1.0.3');
    expect(text).toContain('会员更新后运行的仍是1.0.2');

    // Replaced before confirming, because the screen reads the version again after publishing and
    // must then find 1.0.3.
    answer('GET', '/version', { data: { name: '1.0.3', path: '/packages/kelvane-1.0.3.json' } });
    await office.click('确认发布');
    await until(() => sent('/version', 'POST').length === 1, 'the publishing');
    expect(sent('/version', 'POST')[0]!.body).toEqual({ versionName: '1.0.3', path: '', confirmed: true });
    await until(() => office.text().includes('当前版本：1.0.3'), 'the new version');
  });

  it('publishes nothing when the operator goes back', async () => {
    const office = await noticesScreen();
    answer('GET', '/version/review', {
      data: {
        published: '1.0.2',
        served: '1.0.3',
        lower: false,
        notServed: false,
        refusal: null,
        warning: null,
      },
    });
    await office.type('版本号', '1.0.3');
    await office.click('发布版本', document.querySelector('form[aria-label="发布版本"]')!);
    await until(() => office.text().includes('将要发布'), 'the confirmation');
    // With a null warning the dialog still asks, but without the sentence about what members will
    // run.
    expect(dialog().textContent).not.toContain('会员更新后');
    await office.click('返回');
    expect(sent('/version', 'POST')).toEqual([]);
  });

  it('shows why a lower version cannot be published, and asks nothing', async () => {
    const office = await noticesScreen();
    // 1.0.1 is below the published 1.0.2, so the review carries a refusal, which takes the place
    // of the confirmation.
    answer('GET', '/version/review', {
      data: {
        published: '1.0.2',
        served: '1.0.2',
        lower: true,
        notServed: true,
        refusal: '版本 1.0.1 低于已发布的版本 1.0.2，不能发布',
        warning: null,
      },
    });
    await office.type('版本号', '1.0.1');
    await office.click('发布版本', document.querySelector('form[aria-label="发布版本"]')!);
    await until(() => office.text().includes('低于已发布的版本 1.0.2'), 'the refusal');
    expect(office.text()).not.toContain('将要发布');
    expect(sent('/version', 'POST')).toEqual([]);
  });
});
