-- Kelvane reference service: schema version 1.
-- Money columns end in _cents and hold integer cents; the balance can never go below zero.

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  login_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  tradepwd_hash TEXT,
  tgcode TEXT NOT NULL UNIQUE,
  referrer_id INTEGER REFERENCES members(id),
  img TEXT NOT NULL DEFAULT '',
  isreal INTEGER NOT NULL DEFAULT 0,
  real_name TEXT,
  idcode TEXT,
  isfeng INTEGER NOT NULL DEFAULT 0,
  bank_holder TEXT,
  bank_no TEXT,
  bank_name TEXT,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  buy_cents INTEGER NOT NULL DEFAULT 0,
  team_cents INTEGER NOT NULL DEFAULT 0,
  zt_team_cents INTEGER NOT NULL DEFAULT 0,
  team_profit_cents INTEGER NOT NULL DEFAULT 0,
  tuijian_profit_cents INTEGER NOT NULL DEFAULT 0,
  register_time TEXT NOT NULL
);
CREATE INDEX members_referrer ON members(referrer_id);

-- Bearer tokens, stored as SHA-256 hashes only.
CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX tokens_member ON tokens(member_id);

-- Failure counters for sign-in and trade-password checks.
CREATE TABLE lockouts (
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  fails INTEGER NOT NULL DEFAULT 0,
  window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (kind, subject)
) WITHOUT ROWID;

-- SMS codes, stored as hashes; each is good once, for five minutes.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);

-- Development outbox: only written in demo mode, read by the operator command line.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- kind 0 gift pack, 1 rush-buy goods; zone is the price tier (500, 1000, 2000).
CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL CHECK (kind IN (0, 1)),
  zone INTEGER NOT NULL CHECK (zone IN (500, 1000, 2000)),
  goods_name TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  member_price_cents INTEGER NOT NULL DEFAULT 0,
  pifa INTEGER NOT NULL DEFAULT 0,
  buynum INTEGER NOT NULL DEFAULT 0,
  samll_url TEXT NOT NULL,
  main_urls TEXT NOT NULL DEFAULT '',
  detail_urls TEXT NOT NULL DEFAULT '',
  stocknum INTEGER NOT NULL DEFAULT 0 CHECK (stocknum >= 0),
  cate_id INTEGER,
  sort INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX goods_list ON goods(kind, zone, on_sale, sort, id);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  img TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  context TEXT NOT NULL,
  create_time TEXT NOT NULL
);

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province_code INTEGER NOT NULL,
  city_code INTEGER NOT NULL,
  area_code INTEGER NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL,
  detail TEXT NOT NULL,
  isdefault INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX addresses_member ON addresses(member_id);
CREATE UNIQUE INDEX addresses_one_default ON addresses(member_id) WHERE isdefault = 1;

-- Orders of both kinds; goods, price and address are copied in when the order is placed.
-- Gift packs (kind 0): 0 unpaid, 1 awaiting shipment, 2 shipped, 3 received, 4 cancelled.
-- Rush-buy (kind 1): 0 unpaid, 1 consignable, 2 in resale, 3 taken for delivery, 4 resale settled.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  orders_no TEXT NOT NULL UNIQUE,
  kind INTEGER NOT NULL CHECK (kind IN (0, 1)),
  member_id INTEGER NOT NULL REFERENCES members(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  goods_name TEXT NOT NULL,
  goods_img TEXT NOT NULL,
  specs_name TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL,
  pay_amount_cents INTEGER NOT NULL,
  pay_quota_cents INTEGER NOT NULL,
  pifa INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  paytype INTEGER NOT NULL DEFAULT 0,
  receive_name TEXT NOT NULL,
  receive_mobile TEXT NOT NULL,
  receive_address TEXT NOT NULL,
  create_time TEXT NOT NULL,
  paytime TEXT,
  resaletime TEXT,
  express TEXT,
  express_no TEXT
);
CREATE INDEX orders_member ON orders(member_id, kind, status);

-- paytype 0 unpaid, 1 credited.
CREATE TABLE recharges (
  id INTEGER PRIMARY KEY,
  ordersno TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  money_cents INTEGER NOT NULL CHECK (money_cents > 0),
  paytype INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX recharges_member ON recharges(member_id);

-- shenhe 0 waiting for review, 1 paid out, 2 rejected (amount returned).
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  money_cents INTEGER NOT NULL CHECK (money_cents > 0),
  shenhe INTEGER NOT NULL DEFAULT 0,
  bank_holder TEXT NOT NULL,
  bank_no TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX withdrawals_member ON withdrawals(member_id);

-- Balance changes: yue_type 1 income, 2 spending; money_cents is signed.
CREATE TABLE yue_records (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  name TEXT NOT NULL,
  money_cents INTEGER NOT NULL,
  yue_type INTEGER NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX yue_records_member ON yue_records(member_id, yue_type, id);

-- Points changes, signed.
CREATE TABLE quota_records (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  name TEXT NOT NULL,
  points INTEGER NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX quota_records_member ON quota_records(member_id, id);

-- Typed money movements (the bill): profittype as the client's filter names them.
CREATE TABLE profit_records (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  name TEXT NOT NULL,
  money_cents INTEGER NOT NULL,
  profittype INTEGER NOT NULL,
  relevant TEXT,
  update_time TEXT NOT NULL
);
CREATE INDEX profit_records_member ON profit_records(member_id, profittype, id);

CREATE TABLE cart_lines (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  goods_num INTEGER NOT NULL CHECK (goods_num BETWEEN 1 AND 99)
);
CREATE INDEX cart_lines_member ON cart_lines(member_id);
