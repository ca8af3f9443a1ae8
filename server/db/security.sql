-- How many withdrawals and transfers each member made in the current minute, counted from the first.
CREATE TABLE move_windows (
  member_id INTEGER PRIMARY KEY REFERENCES members(id),
  window_start INTEGER NOT NULL,
  moves INTEGER NOT NULL
);
