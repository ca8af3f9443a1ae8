-- A member's recharges, withdrawals and direct referrals page newest (or oldest) first by id: the
-- index ends in the id, so a page is an index walk on both engines (SQLite's plain (member_id)
-- index carried the row id already; PostgreSQL's did not, and sorted the member's whole history).
DROP INDEX IF EXISTS recharges_member;
CREATE INDEX recharges_member_id ON recharges(member_id, id);
DROP INDEX IF EXISTS withdrawals_member;
CREATE INDEX withdrawals_member_id ON withdrawals(member_id, id);
DROP INDEX IF EXISTS members_referrer;
CREATE INDEX members_referrer_id ON members(referrer_id, id);
