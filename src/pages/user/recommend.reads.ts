/*
 * Pairs the account with the first referral page of the stored member id, which `first` looks up
 * on each call instead of once at import.
 */
import { definePageReads, read } from '@/runtime/pageReads';
import { localStore } from '@/net/localStore';

export const REFERRALS_PAGE_SIZE = 20;

/** One page of the referrals of a member. */
export const referralsPage = (memberid: unknown, pageNum: number, pageSize = REFERRALS_PAGE_SIZE) =>
  read('recorecomeListByIdmeList', { memberid, pageNum, pageSize });

export default definePageReads({
  member: true,
  first: () => [read('getAccount'), referralsPage(localStore.get('memberId'), 1)],
});
