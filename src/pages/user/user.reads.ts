import { definePageReads, read } from '@/runtime/pageReads';

/** The user centre's account figures and member record (through useAccount and useMemberQuery). */
export default definePageReads({
  member: true,
  first: () => [read('getAccount'), read('queryMember')],
});
