// What the finance screens show beside the service's records (src/shared/officeRecords.ts).

export const CORRECTION_STATE = ['待审批', '已入账', '已驳回'];
