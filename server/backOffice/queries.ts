// What the back office reads, by area (queries/): lists filtered, sorted and paged in SQL from
// indexes, details, the overview.
export * from './queries/paging';
export * from './queries/orders';
export * from './queries/finance';
export * from './queries/members';
export * from './queries/content';
export * from './queries/overview';
