-- What one officer's accepted pings of one local day (the company's time zone) add up to, kept in
-- the transaction that stores each ping: the manager's figures read these, never the day's pings.
CREATE TABLE ping_day_totals (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  company_id TEXT NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  travel_mm INTEGER NOT NULL DEFAULT 0,
  transit_ms INTEGER NOT NULL DEFAULT 0,
  accepted_pings INTEGER NOT NULL DEFAULT 0,
  outside_hours_pings INTEGER NOT NULL DEFAULT 0,
  mock_pings INTEGER NOT NULL DEFAULT 0,
  first_fix_at TEXT,
  last_fix_at TEXT,
  PRIMARY KEY (user_id, day)
) WITHOUT ROWID;
CREATE INDEX ping_day_totals_company_day ON ping_day_totals(company_id, day);

-- The days stored before the totals existed are added up once, by the next start (the sums need
-- the great-circle distance, which is computed where the figures are defined).
CREATE TABLE pending_backfills (name TEXT PRIMARY KEY);
INSERT INTO pending_backfills (name) VALUES ('ping_day_totals');
