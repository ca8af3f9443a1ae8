-- Migration 2: one money movement allowed to a session right after its trade-password check.
CREATE TABLE trade_grants (
  token_hash TEXT PRIMARY KEY REFERENCES tokens(hash) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
