-- The planner strategy a trip was seeded from (null for hand-made trips).
ALTER TABLE day_trips ADD COLUMN strategy TEXT;

-- Every status a trip or one of its stops has been in, oldest first; stop_id is null for the trip itself.
CREATE TABLE day_trip_status_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id TEXT NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  trip_id TEXT NOT NULL REFERENCES day_trips(id) ON DELETE CASCADE,
  stop_id TEXT REFERENCES day_trip_stops(id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  reason TEXT,
  changed_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  changed_at TEXT NOT NULL
);
CREATE INDEX day_trip_status_history_trip ON day_trip_status_history(trip_id, id);

-- The managers' approval list: a company's submitted trips of one date.
CREATE INDEX day_trips_company_status_date ON day_trips(company_id, status, trip_date);
