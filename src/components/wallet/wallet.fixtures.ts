// Test helpers of the wallet screens (tests only).
import { http, HttpResponse } from 'msw';

import { fire, topPage } from '@/runtime/stack';
import { answer, server, type Resolver, type Screen } from '@/test/harness';

/** Reaches the bottom of the page on top and lets the load settle. */
export async function reachBottom(screen: Screen): Promise<void> {
  fire(topPage.value, 'reachBottom');
  await screen.flush();
}

/** `getAccount` with the given balance and points. */
export function answerAccount(yue: string | Resolver = '5000.00', pifa = 3620): void {
  answer(
    'GET',
    '/account/getAccount',
    typeof yue === 'function' ? yue : { code: 200, account: { yue, pifa, team: '0.00' } },
  );
}

/** The screens a test leads to load their own data: answer anything else with an empty success. */
export function answerOtherScreens(): void {
  server.use(http.all('*', () => HttpResponse.json({ code: 200, list: [] })));
}

/** A list operation that answers pages of the given sizes in turn (then empty pages). */
export function pagesOf<T>(sizes: number[], row: (index: number) => T): Resolver {
  return (request) => {
    const page = Number(request.query.pageNum);
    const size = sizes[page - 1] ?? 0;
    const before = sizes.slice(0, page - 1).reduce((sum, n) => sum + n, 0);
    return { code: 200, list: Array.from({ length: size }, (_, i) => row(before + i)) };
  };
}

/** The trade-password field of the sheet on the page on top. */
export function tradeInput(screen: Screen): HTMLInputElement {
  return screen.page().querySelector<HTMLInputElement>('.trade-password input')!;
}

export async function typeTradePassword(screen: Screen, value: string): Promise<void> {
  const input = tradeInput(screen);
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await screen.flush();
}

/** The button of the page on top that shows exactly this text. */
export function button(screen: Screen, text: string): HTMLButtonElement {
  return [...screen.page().querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
}
