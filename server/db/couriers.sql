-- The couriers the office ships with, chosen from a list it keeps (a courier typed freely still ships).
CREATE TABLE couriers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);
INSERT INTO couriers (name, sort) VALUES
  ('顺丰速运', 1), ('京东物流', 2), ('中通快递', 3), ('圆通速递', 4), ('韵达快递', 5), ('申通快递', 6),
  ('EMS', 7), ('极兔速递', 8);
