-- The operation log read by day and by action, newest first.
CREATE INDEX operation_log_at ON operation_log(at, id);
CREATE INDEX operation_log_action ON operation_log(action, id);
