import { ref, type Ref } from 'vue';

import { relaunch } from '@/runtime/navigation';
import { msg } from '@/components/feedback/feedback';
import { useLater } from '@/runtime/useLater';
import { apis } from '@/net/apis';
import { queryMemberDirect } from '@/net/direct';
import type { HttpResult } from '@/net/httpClient';
import { FROZEN_ACCOUNT_TEXT } from '@/shared/accountTexts';
import type {
  AccountRecord,
  Envelope,
  GetAccountReply,
  MemberRecord,
  QueryMemberReply,
} from '@/shared/records';

/**
 * What a screen does when the load fails: 'quiet' keeps what it holds and says nothing, 'show' keeps
 * it and shows the failure text, 'clear' drops what it holds and shows the failure text.
 */
export type FailureRule = 'quiet' | 'show' | 'clear';

/**
 * A record the screen loads when it asks, taken from the reply by `pick` and held by the failure
 * rule. The load answers the record (null when the reply has none), or undefined after a failure.
 */
function recordLoader<R, P>(
  fetch: () => Promise<HttpResult<P>>,
  pick: (reply: Envelope<P>) => R | null | undefined,
  rule: FailureRule,
) {
  const held = ref<R | null>(null) as Ref<R | null>;
  async function load(): Promise<R | null | undefined> {
    const result = await fetch();
    if (result.ok) {
      held.value = pick(result.value) ?? null;
      return held.value;
    }
    if (rule === 'clear') held.value = null;
    if (rule !== 'quiet') msg(result.text);
    return undefined;
  }
  return { held, load };
}

/** The signed-in member's account figures (`getAccount`), loaded when the screen asks for them. */
export function useAccount(rule: FailureRule = 'quiet') {
  const loader = recordLoader<AccountRecord, GetAccountReply>(apis.getAccount, (r) => r.account, rule);
  return { account: loader.held, loadAccount: loader.load };
}

/**
 * One figure of the account as text (the balance `yue`, the points `pifa`): it keeps the last figure
 * shown when a load fails or leaves the figure out.
 */
export function useAccountFigure(field: 'yue' | 'pifa') {
  const figure = ref('');
  async function loadFigure(): Promise<void> {
    const result = await apis.getAccount();
    const value = result.ok ? result.value.account?.[field] : undefined;
    if (value !== undefined && value !== null) figure.value = String(value);
  }
  return { figure, loadFigure };
}

/** The signed-in member's record (`queryMember`), loaded when the screen asks for it. */
export function useMemberQuery(rule: FailureRule = 'quiet') {
  const loader = recordLoader<MemberRecord, QueryMemberReply>(apis.queryMember, (r) => r.member, rule);
  return { member: loader.held, loadMember: loader.load };
}

/**
 * The frozen-account check for the member who is signed in (`/f/member/queryMember`): a frozen
 * member is told so and sent to the login screen a second later. Call inside a page's setup.
 */
export function useFrozenAccountCheck(): () => Promise<void> {
  const later = useLater();
  return async () => {
    const result = await queryMemberDirect();
    if (!result.ok || result.value.success !== 1) return;
    const isfeng = result.value.body?.member?.isfeng;
    if (isfeng === undefined || isfeng === null || Number(isfeng) === 0) return;
    msg(FROZEN_ACCOUNT_TEXT);
    later(() => relaunch('/pages/login/login'), 1000);
  };
}
