-- Migration 8: corrections of a member's balance or points, and why a member was frozen.

-- A correction finance made, with the reason the member reads in the records. `amount` is signed:
-- cents for the balance, whole points for points. state: 0 waits for a second operator's approval,
-- 1 applied, 2 refused.
CREATE TABLE corrections (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  kind TEXT NOT NULL CHECK (kind IN ('balance', 'points')),
  amount INTEGER NOT NULL CHECK (amount <> 0),
  reason TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  requested_by INTEGER REFERENCES operators(id),
  requested_name TEXT NOT NULL,
  decided_by INTEGER REFERENCES operators(id),
  decided_name TEXT,
  created_at TEXT NOT NULL,
  decided_at TEXT
);
CREATE INDEX corrections_state ON corrections(state, id);
CREATE INDEX corrections_member ON corrections(member_id, id);

-- The reason an operator gave when freezing a member (kept after unfreezing, until the next freeze).
ALTER TABLE members ADD COLUMN freeze_reason TEXT;

-- The withdrawals of one day, for the bank's batch.
CREATE INDEX bo_withdrawals_created ON withdrawals(create_time);
