-- The back office's lists read from indexes at every filter, sort and page: each index below serves
-- one filter (kind, status, both, a state) with one sortable column, and ends in the row id, the
-- lists' second sort key.

-- Orders of one kind across every status, newest first, by time or by amount.
CREATE INDEX bo_orders_kind ON orders(kind);
CREATE INDEX bo_orders_kind_time ON orders(kind, create_time);
CREATE INDEX bo_orders_kind_price ON orders(kind, price_cents);
-- Orders of one kind and status, by time or amount.
CREATE INDEX bo_orders_kind_status_time ON orders(kind, status, create_time);
CREATE INDEX bo_orders_kind_status_price ON orders(kind, status, price_cents);
-- Orders of one status across both kinds, by time or amount.
CREATE INDEX bo_orders_status_time ON orders(status, create_time);
CREATE INDEX bo_orders_status_price ON orders(status, price_cents);

-- Members by balance and points; the frozen few on their own.
CREATE INDEX bo_members_balance ON members(balance_cents);
CREATE INDEX bo_members_points ON members(points);
CREATE INDEX bo_members_frozen ON members(id) WHERE isfeng <> 0;

-- Recharges and withdrawals by time and amount, of every state and of one.
CREATE INDEX bo_recharges_time ON recharges(create_time);
CREATE INDEX bo_recharges_money ON recharges(money_cents);
CREATE INDEX bo_recharges_state_time ON recharges(paytype, create_time);
CREATE INDEX bo_recharges_state_money ON recharges(paytype, money_cents);
CREATE INDEX bo_withdrawals_time ON withdrawals(create_time);
CREATE INDEX bo_withdrawals_money ON withdrawals(money_cents);
CREATE INDEX bo_withdrawals_state_time ON withdrawals(shenhe, create_time);
CREATE INDEX bo_withdrawals_state_money ON withdrawals(shenhe, money_cents);

-- The operation log of one operator, newest first.
CREATE INDEX bo_log_operator_name ON operation_log(operator_name);

-- One member's orders, newest first, by time or by amount (across both kinds).
CREATE INDEX bo_orders_member ON orders(member_id);
CREATE INDEX bo_orders_member_time ON orders(member_id, create_time);
CREATE INDEX bo_orders_member_price ON orders(member_id, price_cents);
