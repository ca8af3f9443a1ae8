/*
 * Mounts the overview screen on a canned reply and counts its requests, proving that the figures
 * are read again by a 30-second timer and by the button, and that unmounting ends the reading. The
 * reply is built from a variable the test raises between steps, so the number on screen tells
 * which read it came from.
 */
import { describe, expect, it, vi } from 'vitest';

import { answer, mountView, operator, sent, until } from '../test/harness';

import OverviewView from './OverviewView.vue';

const figures = (waiting: number) => {
  const f = {
    orders: 1,
    paidOrders: 1,
    paidAmount: '1.00',
    recharges: 0,
    rechargeAmount: '0.00',
    newMembers: 0,
  };
  return {
    data: { today: f, month: f, withdrawalsWaiting: waiting, withdrawalsWaitingAmount: '300.00', days: [] },
  };
};

describe('the overview', () => {
  it('reads its figures again every 30 seconds while open, and with its button', async () => {
    // setTimeout is not in the list, so it keeps running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    let waiting = 1;
    answer('GET', '/overview', () => figures(waiting));
    const office = await mountView(OverviewView, operator('finance'));
    await until(() => office.text().includes('1 笔 / ¥300.00'), 'the first figures');
    waiting = 2;
    await vi.advanceTimersByTimeAsync(29_000);
    expect(sent('/overview')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => office.text().includes('2 笔 / ¥300.00'), 'the figures read again');
    waiting = 3;
    await office.click('刷新');
    await until(() => office.text().includes('3 笔 / ¥300.00'), 'the figures read on the button');
    expect(sent('/overview')).toHaveLength(3);
    office.wrapper.unmount();
    // Long enough for two more intervals: a timer that outlived the unmount would push the count
    // past 3.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent('/overview')).toHaveLength(3);
  });
});
