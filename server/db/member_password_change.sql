-- A member an operator made with a one-time password must change it before using the account.
ALTER TABLE members ADD COLUMN password_must_change INTEGER NOT NULL DEFAULT 0;
