-- Checks of a secret (a password, a trade password) being evaluated right now by any instance of the
-- service: with the failures so far they decide whether one more check may start, so the lockout
-- holds however many processes share the database. A row left by a process that died mid-check no
-- longer counts once it is older than a check can take.
CREATE TABLE lockout_checks (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  started_at INTEGER NOT NULL
);
CREATE INDEX lockout_checks_subject ON lockout_checks (kind, subject, started_at);

-- SMS codes sent per client address, for the limit per window that every instance shares.
CREATE TABLE sms_client_sends (
  id INTEGER PRIMARY KEY,
  client TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_client_sends_client ON sms_client_sends (client, sent_at);
CREATE INDEX sms_client_sends_time ON sms_client_sends (sent_at);
