import { ref, type Ref } from 'vue';

import { msg } from '@/components/navigator/notices';
import { apis } from '@/net/apis';
import type { AccountRecord, MemberRecord } from '@/shared/records';

/**
 * What a screen does when the load fails: 'quiet' keeps what it holds and says nothing, 'show' keeps
 * it and shows the failure text, 'clear' drops what it holds and shows the failure text.
 */
export type FailureRule = 'quiet' | 'show' | 'clear';

type Loaded<R> = { ok: true; record: R | null } | { ok: false; text: string };

/** A record the screen loads when it asks, held by the failure rule. */
function recordLoader<R>(fetch: () => Promise<Loaded<R>>, rule: FailureRule) {
  const held = ref<R | null>(null) as Ref<R | null>;
  /** Answers the record (null when the reply has none), or undefined after a failure. */
  async function load(): Promise<R | null | undefined> {
    const loaded = await fetch();
    if (loaded.ok) {
      held.value = loaded.record;
      return loaded.record;
    }
    if (rule === 'clear') held.value = null;
    if (rule !== 'quiet') msg(loaded.text);
    return undefined;
  }
  return { held, load };
}

/** The signed-in member's account figures (`getAccount`), loaded when the screen asks for them. */
export function useAccount(rule: FailureRule = 'quiet') {
  const { held: account, load: loadAccount } = recordLoader<AccountRecord>(async () => {
    const result = await apis.getAccount();
    return result.ok ? { ok: true, record: result.value.account ?? null } : result;
  }, rule);
  return { account, loadAccount };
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
  const { held: member, load: loadMember } = recordLoader<MemberRecord>(async () => {
    const result = await apis.queryMember();
    return result.ok ? { ok: true, record: result.value.member ?? null } : result;
  }, rule);
  return { member, loadMember };
}
