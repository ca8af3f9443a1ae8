/*
 * Opens a member's profile from the member list and checks the team figures, who is offered
 * freezing, and the steps before a freeze is sent. The role given on opening decides which buttons
 * appear, so each test picks its own. The wait for the team request marks the profile as opened,
 * and later counts of team requests start from that one.
 */
import { describe, expect, it } from 'vitest';

import { answer, buttons, mountView, operator, page, sent, tableRows, until } from '../test/harness';

import MembersView from './MembersView.vue';

const member = {
  id: 2,
  loginName: 'kelvane02',
  mobile: '13800000002',
  tgcode: 'KV6666',
  realName: null,
  verified: false,
  frozen: false,
  balance: '800.00',
  points: 499,
  registerTime: '2026-01-01 10:00:00',
};

/**
 * The counts cover both levels, 1 + 3 = 4, while the member list holds only the level named beside
 * it, here level 1 with its single member.
 */
const team = {
  levels: [
    { level: 1, count: 1 },
    { level: 2, count: 3 },
  ],
  total: 4,
  level: 1,
  members: {
    list: [
      {
        id: 3,
        loginName: 'kelvane03',
        mobile: '13800000003',
        realName: null,
        referrerName: 'kelvane02',
        buy: '0.00',
        registerTime: 't',
      },
    ],
    total: 1,
    page: 1,
    size: 20,
  },
};

/**
 * Replies are registered by pattern with :id, while the log of requests is searched by the real
 * path, here with id 2 from the listed row.
 */
async function opened(role: 'admin' | 'fulfilment') {
  answer('GET', '/members', page([member]));
  answer('GET', '/members/:id', {
    data: { ...member, freezeReason: null, bank: null, referrer: null, referrals: [], lockouts: [] },
  });
  answer('GET', '/members/:id/team', { data: team });
  answer('GET', '/members/:id/ledger', {
    data: { list: [], total: 0, page: 1, size: 20, balance: '800.00', points: 499 },
  });
  const office = await mountView(MembersView, operator(role));
  await until(() => tableRows('会员列表').length === 1, 'the members');
  await office.click('查看', tableRows('会员列表')[0]);
  await until(() => sent('/members/2/team').length === 1, 'the team');
  return office;
}

describe('a member’s profile', () => {
  it('shows the team level by level with counts, and asks for the chosen level', async () => {
    const office = await opened('fulfilment');
    await until(() => office.text().includes('团队共 4 人'), 'the team figures');
    expect(office.text()).toContain('直推（第1层） 1 人');
    expect(office.text()).toContain('第2层 3 人');
    expect(tableRows('直推（第1层）会员').map((r) => r.textContent)).toEqual([
      expect.stringContaining('kelvane03'),
    ]);
    // The label of a level includes its count, so the text to click follows from the figures
    // scripted above.
    await office.click('第2层 3 人');
    await until(() => sent('/members/2/team').length === 2, 'the second level');
    // Query values are compared as strings. A change of level asks for page 1 of that level.
    expect(sent('/members/2/team')[1]!.query).toMatchObject({ level: '2', page: '1' });
  });

  it('offers freezing to the admin only', async () => {
    await opened('fulfilment');
    expect(buttons()).not.toContain('冻结');
  });

  it('freezes only after confirmation with a reason', async () => {
    const office = await opened('admin');
    answer('POST', '/members/:id/freeze', { data: '会员 kelvane02 已冻结，其登录状态下的操作均被拒绝' });
    await office.click('冻结');
    // The first button only opens the question; nothing may have been sent yet.
    expect(sent('/members/2/freeze')).toEqual([]);
    // Two spaces count as no reason: the message appears, the request stays unsent and the dialog
    // remains usable for the next attempt.
    await office.type('冻结原因', '  ');
    await office.click('确定冻结');
    expect(office.text()).toContain('请填写冻结原因');
    expect(sent('/members/2/freeze')).toEqual([]);
    await office.type('冻结原因', '涉嫌违规转账');
    await office.click('确定冻结');
    await until(() => sent('/members/2/freeze').length === 1, 'the freeze');
    expect(sent('/members/2/freeze')[0]!.body).toEqual({ reason: '涉嫌违规转账' });
  });
});
