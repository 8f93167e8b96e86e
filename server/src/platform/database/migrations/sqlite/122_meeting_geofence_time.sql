-- Of each ended meeting, the time the officer's fixes placed outside its geofence: customer time
-- counts only the rest. Kept when the meeting ends and whenever a late fix lands inside it.
ALTER TABLE visits ADD COLUMN outside_geofence_ms INTEGER NOT NULL DEFAULT 0;
INSERT INTO pending_backfills (name) VALUES ('meeting_geofence_time');
