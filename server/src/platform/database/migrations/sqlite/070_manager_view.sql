-- The day targets every field officer of the company is reviewed against.
ALTER TABLE companies ADD COLUMN target_visits INTEGER NOT NULL DEFAULT 6;
ALTER TABLE companies ADD COLUMN target_verified_visits INTEGER NOT NULL DEFAULT 5;
ALTER TABLE companies ADD COLUMN target_qualified_meetings INTEGER NOT NULL DEFAULT 2;
ALTER TABLE companies ADD COLUMN target_cold_call_conversions INTEGER NOT NULL DEFAULT 1;

-- The integrity scan's findings for one local day of a company; a rescan replaces the day's rows.
CREATE TABLE integrity_flags (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id TEXT NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  flag_date TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  visit_id TEXT REFERENCES visits(id) ON DELETE SET NULL,
  code TEXT NOT NULL,
  message TEXT NOT NULL,
  at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX integrity_flags_day ON integrity_flags(company_id, flag_date, user_id);

-- When each day was last scanned: a scan made during the day goes stale, one made after it is final.
CREATE TABLE integrity_scans (
  company_id TEXT NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  scan_date TEXT NOT NULL,
  scanned_at TEXT NOT NULL,
  PRIMARY KEY (company_id, scan_date)
);

-- A manager's notes on an officer's day.
CREATE TABLE day_reviews (
  company_id TEXT NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  review_date TEXT NOT NULL,
  manager_notes TEXT,
  updated_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, review_date)
);
