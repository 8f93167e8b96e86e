-- Every business row belongs to a company; every query filters by company_id.
-- Times are UTC ISO-8601 texts; booleans are 0/1.

CREATE TABLE companies (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL UNIQUE,
  industry TEXT NOT NULL DEFAULT '',
  time_zone TEXT NOT NULL DEFAULT 'Africa/Lagos',
  geofence_radius_m INTEGER NOT NULL DEFAULT 150,
  require_office_attendance INTEGER NOT NULL DEFAULT 0,
  require_recording_consent INTEGER NOT NULL DEFAULT 1,
  consent_policy_text TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE users (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  full_name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'FieldOfficer',
  attendance_mode TEXT NOT NULL DEFAULT 'FieldOnly',
  work_day_start TEXT NOT NULL DEFAULT '08:00',
  work_day_end TEXT NOT NULL DEFAULT '17:00',
  min_visit_minutes INTEGER NOT NULL DEFAULT 10,
  last_latitude REAL,
  last_longitude REAL,
  last_accuracy_m REAL,
  last_position_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX users_company ON users(company_id);

CREATE TABLE access_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE INDEX access_tokens_user ON access_tokens(user_id);

CREATE TABLE customers (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  city TEXT,
  address TEXT,
  latitude REAL,
  longitude REAL,
  phone TEXT,
  email TEXT,
  status TEXT NOT NULL DEFAULT 'Active',
  assigned_rep_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX customers_company ON customers(company_id);

CREATE TABLE contacts (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  customer_id TEXT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  full_name TEXT NOT NULL,
  role_title TEXT,
  phone TEXT,
  email TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX contacts_customer ON contacts(company_id, customer_id);

CREATE TABLE leads (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  customer_id TEXT REFERENCES customers(id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'Open',
  score INTEGER NOT NULL DEFAULT 50,
  value_amount REAL,
  currency TEXT NOT NULL DEFAULT 'NGN',
  assigned_rep_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX leads_company ON leads(company_id, status);

CREATE TABLE visits (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  customer_id TEXT REFERENCES customers(id) ON DELETE SET NULL,
  day_trip_stop_id TEXT,
  status TEXT NOT NULL,
  arrived_at TEXT,
  started_at TEXT,
  ended_at TEXT,
  arrival_latitude REAL,
  arrival_longitude REAL,
  arrival_accuracy_m REAL,
  arrival_distance_m REAL,
  notes TEXT,
  outcome TEXT,
  signature_url TEXT,
  photo_url TEXT,
  voice_note_url TEXT,
  cold_call_pack TEXT,
  is_verified INTEGER NOT NULL DEFAULT 0,
  verification_notes TEXT,
  skip_reason TEXT,
  ai_insight TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX visits_user_day ON visits(company_id, user_id, created_at);
CREATE INDEX visits_customer ON visits(company_id, customer_id);

CREATE TABLE location_pings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id TEXT NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  accuracy_m REAL,
  speed_mps REAL,
  is_mock INTEGER NOT NULL DEFAULT 0,
  outside_work_hours INTEGER NOT NULL DEFAULT 0,
  recorded_at TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE INDEX location_pings_user_time ON location_pings(user_id, recorded_at);

CREATE TABLE attendance_pulses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id TEXT NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  accuracy_m REAL,
  recorded_at TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE INDEX attendance_pulses_user_time ON attendance_pulses(user_id, recorded_at);

-- One row per offline event a user's phone delivered: makes /api/sync idempotent.
CREATE TABLE sync_receipts (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  visit_id TEXT,
  applied_at TEXT NOT NULL,
  PRIMARY KEY (user_id, client_id)
);

CREATE TABLE recordings (
  visit_id TEXT PRIMARY KEY REFERENCES visits(id) ON DELETE CASCADE,
  company_id TEXT NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  duration_seconds INTEGER,
  consent_granted INTEGER NOT NULL,
  size_bytes INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE day_trips (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  trip_date TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'Draft',
  notes TEXT,
  rejection_reason TEXT,
  approved_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX day_trips_user_date ON day_trips(company_id, user_id, trip_date);

CREATE TABLE day_trip_stops (
  id TEXT PRIMARY KEY,
  trip_id TEXT NOT NULL REFERENCES day_trips(id) ON DELETE CASCADE,
  company_id TEXT NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  stop_order INTEGER NOT NULL,
  stop_type TEXT NOT NULL,
  customer_id TEXT REFERENCES customers(id) ON DELETE SET NULL,
  lead_id TEXT REFERENCES leads(id) ON DELETE SET NULL,
  planned_business_name TEXT,
  planned_address TEXT,
  planned_latitude REAL,
  planned_longitude REAL,
  requires_verification_pack INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'Planned',
  visit_id TEXT REFERENCES visits(id) ON DELETE SET NULL
);
CREATE INDEX day_trip_stops_trip ON day_trip_stops(trip_id, stop_order);

CREATE TABLE follow_ups (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  customer_id TEXT REFERENCES customers(id) ON DELETE SET NULL,
  lead_id TEXT REFERENCES leads(id) ON DELETE SET NULL,
  visit_id TEXT REFERENCES visits(id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  notes TEXT,
  due_at TEXT,
  status TEXT NOT NULL DEFAULT 'Pending',
  created_at TEXT NOT NULL,
  completed_at TEXT
);
CREATE INDEX follow_ups_user ON follow_ups(company_id, user_id, status);

CREATE TABLE crm_facts (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  customer_id TEXT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  visit_id TEXT REFERENCES visits(id) ON DELETE SET NULL,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  source_text TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX crm_facts_customer ON crm_facts(company_id, customer_id);

CREATE TABLE proposals (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  customer_id TEXT REFERENCES customers(id) ON DELETE SET NULL,
  visit_id TEXT REFERENCES visits(id) ON DELETE SET NULL,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'Draft',
  body TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX proposals_company ON proposals(company_id, customer_id);
