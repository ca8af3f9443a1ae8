-- Migration 3: the back office. Operators are accounts of their own, never members.
CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'finance', 'fulfilment', 'content')),
  password_hash TEXT NOT NULL,
  -- 1 while the password is a one-time one: nothing but a change of password is allowed.
  must_change INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

-- Back-office sessions, stored as SHA-256 hashes of the cookie's random id.
CREATE TABLE operator_sessions (
  hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

-- Every change an operator made: never updated, never deleted.
-- operator_id is empty for a change made on the command line.
CREATE TABLE operation_log (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER REFERENCES operators(id),
  operator_name TEXT NOT NULL,
  at TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before_json TEXT,
  after_json TEXT,
  outcome TEXT NOT NULL
);
CREATE INDEX operation_log_operator ON operation_log(operator_id, id);
CREATE TRIGGER operation_log_no_update BEFORE UPDATE ON operation_log
BEGIN
  SELECT RAISE(ABORT, 'the operation log is never changed');
END;
CREATE TRIGGER operation_log_no_delete BEFORE DELETE ON operation_log
BEGIN
  SELECT RAISE(ABORT, 'the operation log is never changed');
END;

-- The reason an operator gave when reviewing a withdrawal.
ALTER TABLE withdrawals ADD COLUMN review_reason TEXT;

-- The back office's filters and sorts on large tables.
CREATE INDEX bo_orders_status ON orders(kind, status, id);
-- Day ranges and the overview's sums, read from the indexes alone.
CREATE INDEX bo_orders_created ON orders(create_time, paytime, price_cents);
CREATE INDEX bo_orders_paid ON orders(paytime, price_cents);
-- The orders list's sorts (each index ends in the row id, the list's second sort key).
CREATE INDEX bo_orders_price ON orders(price_cents);
CREATE INDEX bo_orders_state ON orders(status);
CREATE INDEX bo_members_registered ON members(register_time);
CREATE INDEX bo_recharges_state ON recharges(paytype, id);
CREATE INDEX bo_recharges_updated ON recharges(update_time);
CREATE INDEX bo_withdrawals_state ON withdrawals(shenhe, id);
