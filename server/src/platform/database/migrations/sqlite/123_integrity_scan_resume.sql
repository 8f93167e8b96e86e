-- Grows by one with each ping counted into the day: the integrity scan learns from it how many of the
-- officer's pings of that day arrived since it last looked.
ALTER TABLE ping_day_totals ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;

-- Where the integrity scan of an officer's day stopped: the ping-sequence checks' state after the pings
-- read so far (JSON), so that the next scan of the day reads only the pings that came after them.
-- Dropped once the day's final scan (after the day ended) has run.
CREATE TABLE integrity_scan_progress (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  scan_date TEXT NOT NULL,
  company_id TEXT NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  state TEXT NOT NULL,
  PRIMARY KEY (user_id, scan_date)
) WITHOUT ROWID;
CREATE INDEX integrity_scan_progress_company_day ON integrity_scan_progress(company_id, scan_date);
