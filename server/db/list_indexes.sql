-- Indexes in the order of every list the client pages, so that each page is read from an index walk
-- and no page sorts a member's whole history.

-- Orders newest first by placing time, of one kind, all statuses or one status.
DROP INDEX IF EXISTS orders_member;
CREATE INDEX orders_member_time ON orders(member_id, kind, create_time, id);
CREATE INDEX orders_member_status_time ON orders(member_id, kind, status, create_time, id);

-- Balance and bill records of every type, newest first (one type keeps the (member_id, type, id) index).
CREATE INDEX yue_records_member_id ON yue_records(member_id, id);
CREATE INDEX profit_records_member_id ON profit_records(member_id, id);
